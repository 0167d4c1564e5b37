import type { Binding } from '@/kit/navigator';
import { Registry } from '@/kit/registry';
import { MyController } from './controller';

/** Registered by the shell's binding: the my page's controller lives as long as the app. */
export const MyBinding: Binding = {
  dependencies() {
    Registry.lazyPut(MyController, () => new MyController());
  },
};
