import type { Binding } from '@/kit/navigator';
import { Registry } from '@/kit/registry';
import { IconController } from './controller';
import { IconState } from './state';

export const IconBinding: Binding = {
  dependencies() {
    Registry.lazyPut(IconController, () => new IconController(new IconState()));
  },
};
