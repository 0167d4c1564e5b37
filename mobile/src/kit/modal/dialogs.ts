/** The dialogs' views, a chunk of their own: `kit/modal` loads it when the page is idle or first needed. */
export { default as BottomMenu } from './BottomMenu.vue';
export { default as BottomSheet } from './BottomSheet.vue';
export { default as ModalDialog } from './ModalDialog.vue';
