import type { TrafficSignItemEntity } from '@/configs/entities';

export class IcomItemState {
  /** The signs of the category in the server's order; empty until (and unless) they arrive. */
  list: TrafficSignItemEntity[] = [];
}
