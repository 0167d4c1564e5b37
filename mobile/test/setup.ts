// The app loads the dialogs' views once its first screen is up; unit tests start from that point,
// so that a dialog opens in the same tick as it is asked for.
import { loadDialogs } from '@/kit/modal';

await loadDialogs();
