import { CODE, type Reply } from '@qelvaro/contract';
import { readData } from '@/configs/apis/convert';
import { UserInfo } from '@/configs/entities';
import { OnlineAccount } from '../Account';
import { quietRead, showRefusal } from './remote';

/**
 * The account, for an app that works offline: the two calls made in the background at start-up
 * (the profile refresh, the device report) say nothing when the server cannot be reached, since
 * the profile kept on the device serves meanwhile. Everything else is the server's, as before.
 */
export class DeviceAccount extends OnlineAccount {
  override async profile(): Promise<Reply<UserInfo>> {
    const remote = await quietRead('userInfo', undefined);
    // Not a success: the profile on the device stays as it is.
    if (!remote.reached) return { code: CODE.refused, message: '', data: null };
    showRefusal(remote.raw);
    return readData(remote.raw, UserInfo.fromJson);
  }

  override reportDevice(facility: string): void {
    void quietRead('facility', { facility });
  }
}
