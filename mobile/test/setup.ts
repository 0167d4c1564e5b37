// The app loads the toasts and the dialogs' views once its first screen is up; unit tests start
// from that point, so that a toast or a dialog shows in the same tick as it is asked for.
import { loadToasts } from '@/kit/loading';
import { loadDialogs } from '@/kit/modal';

await Promise.all([loadToasts(), loadDialogs()]);
