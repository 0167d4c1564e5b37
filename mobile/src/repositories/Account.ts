import type { Fields, Refused, Reply } from '@qelvaro/contract';
import { UserAPI } from '@/configs/apis';
import type { UserInfo, UserLoginEntity } from '@/configs/entities';
import { fireAndForget } from '@/utils/async';

/**
 * The fields a profile edit sends, every one of them: "code" is the verification code, needed
 * when the phone number changes; "" leaves "code" or "headimgurl" as it is on the server.
 */
export type ProfileEdit = Required<Fields<'editUser'>>;

/**
 * The learner's account on the server, as services and controllers see it:
 *
 *   const reply = await Registry.find(Account).login(phone, code);
 *   if (isOk(reply)) await user.appUserLogin(reply.data);
 *
 * Replies are the server's envelopes (failures have been shown by the HTTP client). The online
 * implementation talks to the app server; tests and an offline mode register their own.
 */
export abstract class Account {
  /** Signs in with a phone number and its text-message code; on success the login record. */
  abstract login(phone: string, code: string): Promise<UserLoginEntity | Refused>;
  /** The signed-in learner's profile. */
  abstract profile(): Promise<Reply<UserInfo>>;
  abstract editProfile(edit: ProfileEdit): Promise<Reply<unknown>>;
  /** Cancels the account on the server; true when it was accepted. */
  abstract cancel(): Promise<boolean>;
  /** Sends the device report (JSON text); nobody waits for it. */
  abstract reportDevice(facility: string): void;
  /**
   * Ends the session of `token` on the server (the learner signed out on this device). Nobody
   * waits for it and nothing is shown: the device is signed out whatever the server answers.
   */
  abstract signOut(token: string): void;
}

export class OnlineAccount extends Account {
  login(phone: string, code: string) {
    return UserAPI.loginByVcode({ phone, code });
  }

  profile() {
    return UserAPI.getUserProfile();
  }

  editProfile(edit: ProfileEdit) {
    return UserAPI.modifyInfo({
      name: edit.name,
      phone: edit.phone,
      code: edit.code,
      headimgurl: edit.headimgurl,
    });
  }

  cancel() {
    return UserAPI.cancelAccount();
  }

  reportDevice(facility: string): void {
    void UserAPI.reportDeviceInfo({ facility });
  }

  signOut(token: string): void {
    fireAndForget(UserAPI.signOut(token));
  }
}
