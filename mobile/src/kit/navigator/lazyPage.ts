import { Loading as VanLoading } from 'vant';
import { defineComponent, h, markRaw, onBeforeUnmount, onMounted, shallowRef, type Component } from 'vue';
import CAppBar from '../controls/CAppBar.vue';
import CRetry from '../controls/CRetry.vue';
import { onReconnect } from '../connectivity';
import { useNavEntry } from './scope';

type Loader = () => Promise<{ default: Component } | Component>;

export interface LazyPageOptions {
  /**
   * While loading or failed, show a title bar with the back arrow, so the learner can leave a
   * screen that will not load. Default true; false for the root and for tab pages.
   */
  appBar?: boolean;
}

/** The placeholder fills the screen's layer and centres what it shows. */
const FILL = {
  flex: '1',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'var(--c-surface)',
};

/** How long a screen's code may take before a spinner shows, in ms. */
const SPINNER_DELAY_MS = 300;

/**
 * A screen whose code is loaded on first use (a separate chunk). Unlike a bare
 * `defineAsyncComponent`, a failed load is not kept: the screen shows "加载失败，点击重试", and a
 * tap, or the connection coming back, fetches the chunk again; the next opening of the route
 * tries again too. Once loaded, the code is kept for the rest of the run. When the route's binding
 * is loaded as well (a `BindingLoader`), the view is drawn once both are in and the binding has run.
 *
 *   {
 *     path: '/exercise',
 *     page: lazyPage(() => import('@/pages/exercise/ExercisePage.vue')),
 *     binding: () => import('@/pages/exercise/binding').then((m) => m.ExerciseBinding),
 *   }
 */
export function lazyPage(loader: Loader, options: LazyPageOptions = {}): Component {
  const appBar = options.appBar ?? true;
  let loaded: Component | undefined;
  let pending: Promise<Component> | undefined;

  function load(): Promise<Component> {
    pending ??= loader().then(
      (module) => {
        loaded = markRaw('default' in module ? (module.default as Component) : module);
        return loaded;
      },
      (error: unknown) => {
        pending = undefined; // the next attempt fetches again
        throw error;
      },
    );
    return pending;
  }

  return defineComponent({
    name: 'LazyPage',
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const bind = useNavEntry()?.bind;
      const view = shallowRef<Component | undefined>(bind ? undefined : loaded);
      const failed = shallowRef(false);
      const slow = shallowRef(false);
      let spinnerTimer: ReturnType<typeof setTimeout> | undefined;
      let stopListening: (() => void) | undefined;
      let unmounted = false;

      function attempt(): void {
        failed.value = false;
        if (spinnerTimer === undefined)
          spinnerTimer = setTimeout(() => (slow.value = true), SPINNER_DELAY_MS);
        void Promise.all([load(), bind?.()])
          .then(
            ([component]) => {
              if (!unmounted) view.value = component;
            },
            (error: unknown) => {
              console.error(error);
              if (!unmounted) failed.value = true;
            },
          )
          .finally(() => {
            clearTimeout(spinnerTimer);
            spinnerTimer = undefined;
            slow.value = false;
          });
      }

      const retry = () => {
        if (failed.value) attempt();
      };
      onMounted(() => {
        stopListening = onReconnect(retry);
        if (!view.value) attempt();
      });
      onBeforeUnmount(() => {
        unmounted = true;
        clearTimeout(spinnerTimer);
        stopListening?.();
      });

      return () => {
        if (view.value) return h(view.value, attrs);
        const body = failed.value
          ? [h(CRetry, { onRetry: retry })]
          : slow.value
            ? [h(VanLoading, { size: 28 })]
            : [];
        const fill = h('div', { class: 'lazy-page', style: FILL }, body);
        return appBar ? [h(CAppBar, { title: '' }), fill] : fill;
      };
    },
  });
}
