import type { Binding } from '@/kit/navigator';
import { Registry } from '@/kit/registry';
import { loginArguments } from '@/routes/queries';
import { LoginController } from './controller';
import { LoginState } from './state';

export const LoginBinding: Binding = {
  dependencies(route) {
    Registry.lazyPut(
      LoginController,
      () => new LoginController(new LoginState(), loginArguments(route.arguments)),
    );
  },
};
