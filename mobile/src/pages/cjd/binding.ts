import type { Binding } from '@/kit/navigator';
import { Registry } from '@/kit/registry';
import { CjdController } from './controller';

export const CjdBinding: Binding = {
  dependencies() {
    Registry.lazyPut(CjdController, () => new CjdController());
  },
};
