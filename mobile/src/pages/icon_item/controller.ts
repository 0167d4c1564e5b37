import { isOk } from '@qelvaro/contract';
import { markRaw, reactive } from 'vue';
import { Registry, type Lifecycle } from '@/kit/registry';
import { CommonData } from '@/repositories';
import type { IconItemQuery } from '@/routes/queries';
import { fireAndForget } from '@/utils/async';
import { IcomItemState } from './state';

/** The width of the design space, against which the grid's cells are scaled. */
const DESIGN_WIDTH = 360;

/** The signs of one category, for a two-column grid. */
export class IcomItemController implements Lifecycle {
  readonly state: IcomItemState;
  typeId = 0;
  readonly title: string;

  constructor(
    state = new IcomItemState(),
    private readonly query: IconItemQuery = { typeid: 0, title: '' },
  ) {
    this.state = reactive(state);
    this.title = query.title;
  }

  onInit(): void {
    this.typeId = this.query.typeid;
    fireAndForget(this.initData());
  }

  async initData(): Promise<void> {
    const reply = await Registry.find(CommonData).signs(this.typeId);
    if (isOk(reply)) this.state.list = markRaw(reply.data);
  }

  /** A cell's width over its height: 0.7 on the design width, relatively wider on wider screens. */
  cellAspectRatio(screenWidth: number): number {
    return 0.7 * (screenWidth / DESIGN_WIDTH);
  }
}
