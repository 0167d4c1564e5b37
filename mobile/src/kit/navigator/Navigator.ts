import { markRaw, shallowReactive, type Component } from 'vue';
import { CLog } from '@/app/CLog';
import { Registry } from '../registry';
import { parseQuery, splitPath, type Query } from './query';
import type { AppRoute, BindingLoader, DialogEntry, Entry, PageEntry, RouteInfo } from './types';

export interface NavOptions {
  /** Arguments handed to the opened screen (not part of the path). */
  arguments?: unknown;
}

export interface PushOptions extends NavOptions {
  props?: Record<string, unknown>;
  fullscreenDialog?: boolean;
}

/** Told about every entry that opens above the root, so that the browser's back can close it. */
export interface BackTrap {
  entryOpened(): void;
}

/** A path as the table writes it: a trailing slash (other than the root's) does not count. */
export function normalisePath(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return trimmed || '/';
}

/** A navigation that would redirect more often than this is a guard loop. */
const MAX_REDIRECTS = 5;

/**
 * The stack of open screens and dialogs. Every page entry stays mounted; the view shows the top
 * one. Opening a route runs its guards, then pushes an entry and runs its binding; closing an
 * entry deletes what its binding registered (their `onClose` runs) and settles the opener's
 * promise with the result.
 */
export class Navigator {
  /** Bottom to top: page entries, each followed by the dialogs opened over it. */
  readonly stack = shallowReactive<Entry[]>([]);
  /** Dialogs still drawn: a closed dialog stays here until its leave transition ends. */
  readonly dialogs = shallowReactive<DialogEntry[]>([]);
  backTrap: BackTrap | undefined;
  private nextId = 1;
  /** The table by path; paths are plain (no parameters), so matching is a look-up. */
  private readonly byPath: ReadonlyMap<string, AppRoute>;

  constructor(readonly routes: readonly AppRoute[]) {
    this.byPath = new Map(routes.map((route) => [normalisePath(route.path), route]));
  }

  get top(): Entry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get topPage(): PageEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      if (entry.kind === 'page') return entry;
    }
    return undefined;
  }

  get pages(): PageEntry[] {
    return this.stack.filter((e): e is PageEntry => e.kind === 'page');
  }

  isDialogOpen(): boolean {
    return this.top?.kind === 'dialog';
  }

  /** The table entry for a path (query ignored), or undefined. */
  match(location: string): AppRoute | undefined {
    return this.byPath.get(normalisePath(splitPath(location).path));
  }

  /** Opens a route path (query included); settles with the result when that screen closes. */
  toNamed(location: string, options: NavOptions = {}, redirects = 0): Promise<unknown> {
    const route = this.match(location);
    if (!route) {
      CLog.i(`No route for ${location}`);
      return Promise.resolve(undefined);
    }
    const { search } = splitPath(location);
    const info: RouteInfo = {
      path: route.path,
      location,
      query: parseQuery(search, route.queryKeys),
      arguments: options.arguments,
    };
    for (const guard of route.guards ?? []) {
      const decision = guard.decide(info);
      if (decision.kind === 'redirect') {
        if (redirects >= MAX_REDIRECTS) throw new Error(`Route guards keep redirecting from ${location}`);
        return this.toNamed(decision.path, { arguments: decision.arguments }, redirects + 1);
      }
    }
    return this.pushPage(route.page, info, route, {});
  }

  /** Pushes a screen that has no route (e.g. the web page screen). */
  push(component: Component, options: PushOptions = {}): Promise<unknown> {
    const info: RouteInfo = { path: '', location: '', query: {}, arguments: options.arguments };
    return this.pushPage(component, info, undefined, options);
  }

  /** Opens a dialog over the top screen; `component` receives the entry as its `entry` prop. */
  openDialog(
    component: Component,
    props: Record<string, unknown> = {},
  ): { entry: DialogEntry; closed: Promise<unknown> } {
    const owner = this.topPage;
    if (!owner) throw new Error('A dialog needs a screen to open over');
    let settle!: (result: unknown) => void;
    const closed = new Promise<unknown>((resolve) => (settle = resolve));
    const entry = shallowReactive<DialogEntry>({
      kind: 'dialog',
      id: this.nextId++,
      component: markRaw(component),
      props,
      owner,
      open: true,
      settle,
    }) as DialogEntry;
    this.stack.push(entry);
    this.dialogs.push(entry);
    this.backTrap?.entryOpened();
    return { entry, closed };
  }

  /** Closes the topmost entry (a dialog first, then the top screen); the root stays. */
  back(result?: unknown): void {
    const top = this.top;
    if (!top || (top.kind === 'page' && this.stack.length === 1)) return;
    this.close(top, result);
  }

  /**
   * The system back action (Android's back button, the browser's back): closes what `back`
   * would. Returns false at the root with nothing to close: the caller then leaves the app.
   */
  systemBack(): boolean {
    if (this.stack.length <= 1) return false;
    this.back();
    return true;
  }

  /** Closes one entry wherever it is in the stack (and, for a screen, the dialogs over it). */
  close(entry: Entry, result?: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    if (entry.kind === 'page' && index === 0) return;
    if (entry.kind === 'page') {
      for (const d of this.stack.filter((e): e is DialogEntry => e.kind === 'dialog' && e.owner === entry)) {
        this.close(d);
      }
    }
    this.stack.splice(this.stack.indexOf(entry), 1);
    if (entry.kind === 'dialog') {
      entry.open = false;
    } else {
      this.release(entry);
      for (const d of this.dialogs.filter((d) => d.owner === entry)) this.forgetDialog(d);
    }
    entry.settle(result);
  }

  /** Called by a dialog's view once its leave transition has ended. */
  forgetDialog(entry: DialogEntry): void {
    const i = this.dialogs.indexOf(entry);
    if (i >= 0) this.dialogs.splice(i, 1);
  }

  /** The query of the top screen (what GetX calls the parameters). */
  get parameters(): Query {
    return this.topPage?.query ?? {};
  }

  get arguments(): unknown {
    return this.topPage?.arguments;
  }

  private pushPage(
    component: Component,
    info: RouteInfo,
    route: AppRoute | undefined,
    options: PushOptions,
  ): Promise<unknown> {
    let settle!: (result: unknown) => void;
    const closed = new Promise<unknown>((resolve) => (settle = resolve));
    const entry: PageEntry = markRaw({
      ...info,
      kind: 'page',
      id: this.nextId++,
      component: markRaw(component),
      props: options.props ?? {},
      fullscreenDialog: options.fullscreenDialog ?? route?.fullscreenDialog ?? false,
      registered: [],
      settle,
    });
    this.stack.push(entry);
    const binding = route?.binding;
    if (typeof binding === 'function') entry.bind = this.loadedBinding(entry, info, binding);
    try {
      if (binding && typeof binding !== 'function')
        entry.registered = Registry.collect(() => binding.dependencies(info));
    } catch (error) {
      this.stack.splice(this.stack.indexOf(entry), 1);
      this.release(entry);
      throw error;
    }
    if (this.stack.length > 1) this.backTrap?.entryOpened();
    return closed;
  }

  /** Runs a loaded binding for the entry once, unless the entry left the stack meanwhile. */
  private loadedBinding(entry: PageEntry, info: RouteInfo, load: BindingLoader): () => Promise<void> {
    let done: Promise<void> | undefined;
    return () => {
      done ??= load().then(
        (binding) => {
          if (!this.stack.includes(entry)) return;
          entry.registered = Registry.collect(() => binding.dependencies(info));
        },
        (error: unknown) => {
          done = undefined; // the next call loads again
          throw error;
        },
      );
      return done;
    };
  }

  private release(entry: PageEntry): void {
    // Last registered first: a controller may still use what was registered before it.
    for (const type of [...entry.registered].reverse()) Registry.delete(type);
    entry.registered = [];
  }
}
