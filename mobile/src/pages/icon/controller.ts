import { isOk } from '@qelvaro/contract';
import { markRaw, reactive } from 'vue';
import type { TrafficSignEntity } from '@/configs/entities';
import { Nav } from '@/kit/navigator';
import { Registry, type Lifecycle } from '@/kit/registry';
import { CommonData } from '@/repositories';
import { AppRoutes } from '@/routes/queries';
import { fireAndForget } from '@/utils/async';
import { IconState } from './state';

/** The traffic sign categories ("图标速记"). */
export class IconController implements Lifecycle {
  readonly state: IconState;

  constructor(state = new IconState()) {
    this.state = reactive(state);
  }

  onInit(): void {
    fireAndForget(this.initData());
  }

  async initData(): Promise<void> {
    const reply = await Registry.find(CommonData).signCategories();
    if (isOk(reply)) this.state.list = markRaw(reply.data);
  }

  /** "共12张". */
  subtitle(category: TrafficSignEntity): string {
    return `共${category.num}张`;
  }

  open(category: TrafficSignEntity): void {
    void Nav.toNamed(AppRoutes.iconItem(category.id, category.name));
  }
}
