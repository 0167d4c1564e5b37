import type { Binding } from '@/kit/navigator';
import { Registry } from '@/kit/registry';
import { iconItemQuery } from '@/routes/queries';
import { IcomItemController } from './controller';
import { IcomItemState } from './state';

export const IcomItemBinding: Binding = {
  dependencies(route) {
    Registry.lazyPut(
      IcomItemController,
      () => new IcomItemController(new IcomItemState(), iconItemQuery(route.query)),
    );
  },
};
