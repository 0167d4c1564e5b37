import type { Binding } from '@/kit/navigator';
import { Registry } from '@/kit/registry';
import { ProfileController } from './controller';

export const ProfileBinding: Binding = {
  dependencies() {
    Registry.lazyPut(ProfileController, () => new ProfileController());
  },
};
