import { computed, defineComponent, h, type PropType } from 'vue';
import EntryScope from './EntryScope';
import type { Navigator } from './Navigator';
import type { PageEntry } from './types';

/**
 * The dialogs drawn over one screen, newest first (so that the first element with a given text is
 * the one in front). A component of its own: opening or closing a dialog re-renders this list
 * only, not the stack of screens, whose transition group would measure every screen to animate
 * moves.
 */
export default defineComponent({
  name: 'LayerDialogs',
  props: {
    navigator: { type: Object as PropType<Navigator>, required: true },
    page: { type: Object as PropType<PageEntry>, required: true },
  },
  setup(props) {
    const dialogs = computed(() => props.navigator.dialogs.filter((d) => d.owner === props.page).reverse());
    return () => dialogs.value.map((dialog) => h(EntryScope, { key: dialog.id, entry: dialog }));
  },
});
