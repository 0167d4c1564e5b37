/** Vant's toasts, a chunk of their own: `Loading` loads it with the first toast it shows. */
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast };
