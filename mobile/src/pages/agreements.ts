import { Settings } from '@/configs/values/settings';
import { CLink } from '@/kit/CLink';

/** The service agreement and the privacy policy on the static page host. */
export const agreementPages = {
  get agreement(): string {
    return `${Settings.pageHost()}/zrmp/ServiceAgreement.html`;
  },
  get privacy(): string {
    return `${Settings.pageHost()}/zrmp/PrivacyPolicyZS.html`;
  },
  /** Opens the agreement in the web page screen; completes when that screen closes. */
  openAgreement(title = ''): Promise<void> {
    return CLink.openWebview(this.agreement, { title });
  },
  openPrivacy(title = ''): Promise<void> {
    return CLink.openWebview(this.privacy, { title });
  },
};
