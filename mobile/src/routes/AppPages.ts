import type { AppRoute } from '@/kit/navigator';
import { lazyPage } from '@/kit/navigator/lazyPage';
import ApplicationPage from '@/pages/application/ApplicationPage.vue';
import { ApplicationBinding } from '@/pages/application/binding';
import { CTSC_KEYS, EXERCISE_KEYS, ICON_ITEM_KEYS } from './queries';
import { RouteAuthMiddleware, SIGN_IN_PATHS } from './RouteAuthMiddleware';

function buildRoutes(): AppRoute[] {
  const auth = new RouteAuthMiddleware();
  const routes: AppRoute[] = [
    {
      path: '/',
      // the first screen: in the start-up code, not a chunk fetched after it
      page: ApplicationPage,
      binding: ApplicationBinding,
    },
    {
      path: '/about',
      page: lazyPage(() => import('@/pages/about/AboutPage.vue')),
      binding: () => import('@/pages/about/binding').then((m) => m.AboutBinding),
    },
    {
      path: '/login',
      page: lazyPage(() => import('@/pages/login/LoginPage.vue')),
      binding: () => import('@/pages/login/binding').then((m) => m.LoginBinding),
      fullscreenDialog: true,
    },
    {
      path: '/profile',
      page: lazyPage(() => import('@/pages/profile/ProfilePage.vue')),
      binding: () => import('@/pages/profile/binding').then((m) => m.ProfileBinding),
    },
    {
      path: '/exercise',
      page: lazyPage(() => import('@/pages/exercise/ExercisePage.vue')),
      binding: () => import('@/pages/exercise/binding').then((m) => m.ExerciseBinding),
      queryKeys: EXERCISE_KEYS,
    },
    {
      path: '/go_exercise',
      page: lazyPage(() => import('@/pages/go_exercise/GoExercisePage.vue')),
      binding: () => import('@/pages/go_exercise/binding').then((m) => m.GoExerciseBinding),
    },
    {
      path: '/imitate',
      page: lazyPage(() => import('@/pages/imitate/ImitatePage.vue')),
      binding: () => import('@/pages/imitate/binding').then((m) => m.ImitateBinding),
    },
    {
      path: '/go_imitate',
      page: lazyPage(() => import('@/pages/go_imitate/GoImitatePage.vue')),
      binding: () => import('@/pages/go_imitate/binding').then((m) => m.GoImitateBinding),
    },
    {
      path: '/special',
      page: lazyPage(() => import('@/pages/special/SpecialPage.vue')),
      binding: () => import('@/pages/special/binding').then((m) => m.SpecialBinding),
    },
    {
      path: '/cjd',
      page: lazyPage(() => import('@/pages/cjd/CjdPage.vue')),
      binding: () => import('@/pages/cjd/binding').then((m) => m.CjdBinding),
    },
    {
      path: '/ctsc',
      page: lazyPage(() => import('@/pages/ctsc/CtscPage.vue')),
      binding: () => import('@/pages/ctsc/binding').then((m) => m.CtscBinding),
      queryKeys: CTSC_KEYS,
    },
    {
      path: '/icon',
      page: lazyPage(() => import('@/pages/icon/IconPage.vue')),
      binding: () => import('@/pages/icon/binding').then((m) => m.IconBinding),
    },
    {
      path: '/icon_item',
      page: lazyPage(() => import('@/pages/icon_item/IconItemPage.vue')),
      binding: () => import('@/pages/icon_item/binding').then((m) => m.IcomItemBinding),
      queryKeys: ICON_ITEM_KEYS,
    },
  ];
  // The screens that need a signed-in learner carry the guard; no other route has one.
  return routes.map((route) => (SIGN_IN_PATHS.has(route.path) ? { ...route, guards: [auth] } : route));
}

let routes: AppRoute[] | undefined;

export const AppPages = {
  /** The route table, in its fixed order; built on first use. */
  get routes(): AppRoute[] {
    routes ??= buildRoutes();
    return routes;
  },
};
