/**
 * The navigator: a stack of open screens and dialogs, matched against the route table by path.
 * Screens beneath the top stay mounted with their state; opening a screen returns a promise of
 * the result it closes with. The address bar does not follow the stack (see browserBack.ts).
 */
import type { Component } from 'vue';
import { BrowserBack } from './navigator/browserBack';
import { listenToNativeBack } from './navigator/nativeBack';
import { Navigator, type NavOptions, type PushOptions } from './navigator/Navigator';
import type { Query } from './navigator/query';
import type { AppRoute, DialogEntry } from './navigator/types';

export type { NavOptions, PushOptions } from './navigator/Navigator';
export { Navigator, normalisePath } from './navigator/Navigator';
export type {
  AppRoute,
  Binding,
  BindingLoader,
  DialogEntry,
  Entry,
  PageEntry,
  RouteDecision,
  RouteGuard,
  RouteInfo,
} from './navigator/types';
export { parseQuery, queryInt, queryText, splitPath, type Query } from './navigator/query';
export { useDialogEntry, useNavEntry } from './navigator/scope';

let current: Navigator | undefined;
let browserBack: BrowserBack | undefined;

function nav(): Navigator {
  if (!current) throw new Error('The navigator is used before installNavigator ran');
  return current;
}

export interface InstallOptions {
  /** Listen to the browser's back and Android's back button (off in tests). */
  systemBack?: boolean;
}

/** Builds the navigator for a route table and opens `initial` (always "/" on a fresh start). */
export function installNavigator(
  routes: readonly AppRoute[],
  initial = '/',
  options: InstallOptions = {},
): Navigator {
  browserBack?.dispose();
  browserBack = undefined;
  const navigator = new Navigator(routes);
  current = navigator;
  if (options.systemBack) {
    const systemBack = () => navigator.systemBack();
    browserBack = new BrowserBack(systemBack, () => navigator.stack.length > 1);
    navigator.backTrap = browserBack;
    listenToNativeBack(systemBack);
  }
  void navigator.toNamed(initial);
  return navigator;
}

export const Nav = {
  /** Opens a route path (query included); settles with the result when that screen leaves the stack. */
  toNamed(path: string, options: NavOptions = {}): Promise<unknown> {
    return nav().toNamed(path, options);
  },
  /** Pushes a screen that has no route of its own; settles like `toNamed`. */
  push(page: Component, options: PushOptions = {}): Promise<unknown> {
    return nav().push(page, options);
  },
  /** Closes the top screen (or dialog) with an optional result. */
  back(result?: unknown): void {
    nav().back(result);
  },
  /** Whether a dialog (confirm dialog, sheet, menu) is open above the screens. */
  isDialogOpen(): boolean {
    return current?.isDialogOpen() ?? false;
  },
  /** Opens a dialog view over the top screen; it receives its stack entry as the `entry` prop. */
  openDialog(
    view: Component,
    props: Record<string, unknown> = {},
  ): { entry: DialogEntry; closed: Promise<unknown> } {
    return nav().openDialog(view, props);
  },
  /** Closes one dialog with a result (a no-op when it is already closed). */
  closeDialog(entry: DialogEntry, result?: unknown): void {
    nav().close(entry, result);
  },
  /** The query of the top screen. */
  get parameters(): Query {
    return current?.parameters ?? {};
  },
  /** The arguments the top screen was opened with. */
  get arguments(): unknown {
    return current?.arguments;
  },
  /** The navigator in use; for the root view and tests. */
  get navigator(): Navigator {
    return nav();
  },
};
