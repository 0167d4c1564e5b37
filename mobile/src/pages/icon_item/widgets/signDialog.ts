import type { TrafficSignItemEntity } from '@/configs/entities';
import { Nav } from '@/kit/navigator';
import SignDialog from './SignDialog.vue';

/** "图标详情" for a sign; completes when "关闭" (or the back action) has closed it. */
export async function showSignDetail(sign: TrafficSignItemEntity): Promise<void> {
  await Nav.openDialog(SignDialog, { sign }).closed;
}
