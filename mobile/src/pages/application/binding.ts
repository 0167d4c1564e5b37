import type { Binding } from '@/kit/navigator';
import { Registry } from '@/kit/registry';
import { HomeBinding } from '@/pages/home/binding';
import { MyBinding } from '@/pages/my/binding';
import { ApplicationController } from './controller';

/** The root route: the shell and its tab pages' controllers, each made on first look-up. */
export const ApplicationBinding: Binding = {
  dependencies(route) {
    Registry.lazyPut(ApplicationController, () => new ApplicationController());
    HomeBinding.dependencies(route);
    MyBinding.dependencies(route);
  },
};
