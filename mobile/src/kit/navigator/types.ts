import type { Component } from 'vue';
import type { Ctor } from '../registry';
import type { Query } from './query';

/** Where an entry points: the route path, its query and the arguments handed to it. */
export interface RouteInfo {
  /** The route path without its query, e.g. "/exercise". */
  path: string;
  /** The path text as the opener wrote it, query included. */
  location: string;
  query: Query;
  arguments: unknown;
}

/** Registers what a screen needs (its controller, lazily or at once) when its route is entered. */
export interface Binding {
  dependencies(route: RouteInfo): void;
}

/**
 * A binding whose code comes with its screen's (a chunk loaded on first use), so that the
 * controllers of screens not on the first screen stay out of the start-up code:
 *   binding: () => import('@/pages/exercise/binding').then((m) => m.ExerciseBinding)
 * It runs once loaded; the screen's `lazyPage` waits for it before it draws the view.
 */
export type BindingLoader = () => Promise<Binding>;

export type RouteDecision = { kind: 'proceed' } | { kind: 'redirect'; path: string; arguments?: unknown };

/** Runs before a route's entry and binding are created; may send the navigation elsewhere. */
export interface RouteGuard {
  decide(route: RouteInfo): RouteDecision;
}

export interface AppRoute {
  path: string;
  /** The screen; pass `lazyPage(() => import(...))` to load its code on first use. */
  page: Component;
  /** The binding, or a loader of it (then `page` must be a `lazyPage`). */
  binding?: Binding | BindingLoader;
  /** Run in order; the first redirect wins. */
  guards?: RouteGuard[];
  /** Opened as a full-screen dialog: its title bar offers a close mark instead of a back arrow. */
  fullscreenDialog?: boolean;
  /** The query keys the screen reads; with them, values may hold "&" and "=" unescaped. */
  queryKeys?: readonly string[];
}

interface EntryBase {
  readonly id: number;
  /** Settles the opener's promise; called once, when the entry leaves the stack. */
  readonly settle: (result: unknown) => void;
}

export interface PageEntry extends EntryBase, RouteInfo {
  readonly kind: 'page';
  readonly component: Component;
  readonly props: Record<string, unknown>;
  readonly fullscreenDialog: boolean;
  /** What the route's binding registered; deleted from the registry when the entry leaves. */
  registered: Ctor<unknown>[];
  /**
   * With a binding that is loaded: loads and runs it (once; a failed load is tried again on the
   * next call). Settles when the binding has run, or at once when the entry has left the stack.
   */
  bind?: () => Promise<void>;
}

export interface DialogEntry extends EntryBase {
  readonly kind: 'dialog';
  readonly component: Component;
  readonly props: Record<string, unknown>;
  /** The screen the dialog was opened over; it is drawn in that screen's layer. */
  readonly owner: PageEntry;
  /** True until the dialog is closed; the view then plays its leave transition. */
  open: boolean;
}

export type Entry = PageEntry | DialogEntry;
