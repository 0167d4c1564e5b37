import type { Binding } from '@/kit/navigator';
import { Registry } from '@/kit/registry';
import { ImitateController } from './controller';

export const ImitateBinding: Binding = {
  dependencies() {
    Registry.lazyPut(ImitateController, () => new ImitateController());
  },
};
