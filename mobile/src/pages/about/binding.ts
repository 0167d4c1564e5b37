import type { Binding } from '@/kit/navigator';
import { Registry } from '@/kit/registry';
import { AboutController } from './controller';
import { AboutState } from './state';

/** Made at once: the version check starts as the route is entered. */
export const AboutBinding: Binding = {
  dependencies() {
    Registry.put(AboutController, new AboutController(new AboutState()));
  },
};
