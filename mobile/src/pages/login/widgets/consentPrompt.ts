import { Nav } from '@/kit/navigator';
import ConsentPrompt from './ConsentPrompt.vue';

/** Opens "登录提示" over the sign-in screen; true when the learner pressed "同意". */
export async function askLoginConsent(): Promise<boolean> {
  return (await Nav.openDialog(ConsentPrompt).closed) === true;
}
