import type { Binding } from '@/kit/navigator';
import { Registry } from '@/kit/registry';
import { GoImitateController } from './controller';
import { GoImitateState } from './state';

export const GoImitateBinding: Binding = {
  dependencies() {
    Registry.lazyPut(GoImitateController, () => new GoImitateController(new GoImitateState()));
  },
};
