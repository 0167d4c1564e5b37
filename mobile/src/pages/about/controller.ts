import { reactive } from 'vue';
import { Global } from '@/app/Global';
import { UpgradeAPI } from '@/configs/apis/UpgradeAPI';
import { Settings } from '@/configs/values/settings';
import type { Lifecycle } from '@/kit/registry';
import { agreementPages } from '@/pages/agreements';
import { cAppUpgrade } from '@/upgrade';
import { fireAndForget } from '@/utils/async';
import { AboutState } from './state';

/** Whether the version service offers something newer; nothing shows if it cannot be reached. */
export type VersionCheck = () => Promise<unknown>;

/** The About page: the version, the upgrade when there is one, the two pages, the rights lines. */
export class AboutController implements Lifecycle {
  readonly state: AboutState;

  constructor(
    state = new AboutState(),
    private readonly check: VersionCheck = () => UpgradeAPI.check(),
    /** The year of the rights notice: the device clock's when the page is built. */
    readonly year = new Date().getFullYear(),
  ) {
    this.state = reactive(state);
  }

  onInit(): void {
    fireAndForget(this.check().then((offer) => (this.state.hasNewVersion = offer !== undefined)));
  }

  /** "Build Version " and the version name. */
  get versionText(): string {
    return `Build Version ${Global.packageInfo.version}`;
  }

  /** The maker's name with its all-rights-reserved phrase, and the notice ending in the year. */
  get rightsLines(): [string, string] {
    return [`${Settings.companyName()} 版权所有`, `${Settings.rightsNotice()} ${this.year}`];
  }

  /** The check the learner starts: "正在检查", then the dialog (ignored or not) or "已是最新版本". */
  upgrade(): Promise<void> {
    return cAppUpgrade({ userActiveClick: true });
  }

  openAgreement(): Promise<void> {
    return agreementPages.openAgreement('服务协议');
  }

  openPrivacy(): Promise<void> {
    return agreementPages.openPrivacy('隐私政策');
  }
}
