import type { Binding } from '@/kit/navigator';
import { Registry } from '@/kit/registry';
import { ctscQuery } from '@/routes/queries';
import { CtscController } from './controller';
import { CtscState } from './state';

export const CtscBinding: Binding = {
  dependencies(route) {
    Registry.lazyPut(CtscController, () => new CtscController(new CtscState(), ctscQuery(route.query)));
  },
};
