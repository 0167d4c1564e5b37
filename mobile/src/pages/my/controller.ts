import { KitImages } from '@/kit/images';
import { Nav } from '@/kit/navigator';
import { Registry } from '@/kit/registry';
import { AppRoutes } from '@/routes/queries';
import { UserService } from '@/services/UserService';

/** The "我的" tab: everything it shows comes from the user service, so it redraws with the profile. */
export class MyController {
  private get user(): UserService {
    return Registry.find(UserService);
  }

  get signedIn(): boolean {
    return this.user.appUserToken !== '';
  }

  /** "欢迎您 " and the nickname (the phone when there is none); "Hi,您还未登录" when signed out. */
  get greeting(): string {
    if (!this.signedIn) return 'Hi,您还未登录';
    const { name, phone } = this.user.appUserProfile;
    return `欢迎您 ${name || phone}`;
  }

  /** The avatar on the image host, or "" for the default picture. */
  get avatar(): string {
    return this.signedIn ? this.user.appUserProfile.headimgurl : '';
  }

  readonly defaultAvatar = KitImages.avatar;

  /** The profile; a signed-out learner is sent to the sign-in screen by its guard. */
  openProfile(): void {
    void Nav.toNamed(AppRoutes.profile());
  }

  openAbout(): void {
    void Nav.toNamed(AppRoutes.about());
  }

  /** The share sheet; its code (and the WeChat sharing) comes when it is first opened. */
  async share(): Promise<void> {
    const { AppShare, cShowShareModal } = await import('@/kit/share');
    return cShowShareModal(AppShare.app);
  }
}
