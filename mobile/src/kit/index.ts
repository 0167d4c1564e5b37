/** The app's own kit of shared screen pieces. */
export { default as CAppBar } from './controls/CAppBar.vue';
export { default as CButton } from './controls/CButton.vue';
export { default as CCheckBox } from './controls/CCheckBox.vue';
export { default as CEmpty } from './controls/CEmpty.vue';
export { default as CRetry } from './controls/CRetry.vue';
export { default as CNetworkImage } from './controls/CNetworkImage.vue';
export { default as COfflineMark } from './controls/COfflineMark.vue';
export { default as CSyncBadge } from './controls/CSyncBadge.vue';
export { imageAddress, pictureAddress } from './controls/imageAddress';
export { default as CFormInput } from './form/CFormInput.vue';
export { default as CFormItem } from './form/CFormItem.vue';
export { default as CFormLayout } from './form/CFormLayout.vue';
export { default as CFormTitle } from './form/CFormTitle.vue';
export { default as CFormValue } from './form/CFormValue.vue';
export { CLink } from './CLink';
export { CColors } from './colors';
export { closeKeyboard } from './focus';
export { KitImages } from './images';
export { Loading } from './loading';
export {
  cImagePreview,
  cModal,
  cModalBottomMenu,
  cModalBottomSheet,
  useSheet,
  type BottomSheetOptions,
  type ModalOptions,
} from './modal';
export { Nav, useDialogEntry, useNavEntry } from './navigator';
export { CSpaces, CStyles } from './spaces';
export { cssLength, du, type Length } from './units';
