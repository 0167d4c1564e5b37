import type { TrafficSignEntity } from '@/configs/entities';

export class IconState {
  /** The sign categories in the server's order; empty until (and unless) they arrive. */
  list: TrafficSignEntity[] = [];
}
