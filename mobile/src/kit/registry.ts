/**
 * The controller registry: services and controllers registered and looked up by their class.
 * `lazyPut` stores a factory that runs on the first `find`. A controller may implement the
 * lifecycle hooks below; `onInit` runs when it is created, `onReady` one frame later (after the
 * screen that created it has drawn), `onClose` when it is deleted.
 */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Ctor<T> = abstract new (...args: any[]) => T;

interface Slot {
  instance?: unknown;
  factory?: () => unknown;
}

const slots = new Map<Ctor<unknown>, Slot>();

/** Types registered while `collect` runs; undefined outside it. */
let recording: Ctor<unknown>[] | undefined;

function record(type: Ctor<unknown>): void {
  if (recording && !slots.has(type)) recording.push(type);
}

const nextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

function created(type: Ctor<unknown>, instance: unknown): void {
  const hooks = instance as Lifecycle;
  hooks.onInit?.();
  if (!hooks.onReady) return;
  Registry.scheduleFrame(() => {
    // Deleted (or replaced) before its first frame: it never becomes ready.
    if (slots.get(type)?.instance === instance) hooks.onReady?.();
  });
}

export const Registry = {
  /** Registers an existing instance; runs its `onInit` now. */
  put<T>(type: Ctor<T>, instance: T): T {
    record(type);
    slots.set(type, { instance });
    created(type, instance);
    return instance;
  },

  /** Registers a factory; the instance is made (and `onInit` run) on the first `find`. */
  lazyPut<T>(type: Ctor<T>, factory: () => T): void {
    if (slots.get(type)?.instance !== undefined) return;
    record(type);
    slots.set(type, { factory });
  },

  /** The registered instance; throws when nothing of that type is registered. */
  find<T>(type: Ctor<T>): T {
    const slot = slots.get(type);
    if (!slot) throw new Error(`${type.name} is not registered`);
    if (slot.instance === undefined && slot.factory) {
      slot.instance = slot.factory();
      slot.factory = undefined;
      created(type, slot.instance);
    }
    return slot.instance as T;
  },

  isRegistered(type: Ctor<unknown>): boolean {
    return slots.has(type);
  },

  /** Whether the instance exists (a lazy registration not yet looked up does not). */
  isCreated(type: Ctor<unknown>): boolean {
    return slots.get(type)?.instance !== undefined;
  },

  /** Removes the registration; runs `onClose` of an instance that was created. */
  delete(type: Ctor<unknown>): void {
    const slot = slots.get(type);
    if (!slot) return;
    slots.delete(type);
    (slot.instance as Lifecycle | undefined)?.onClose?.();
  },

  /**
   * Runs `register` and returns the types it registered that were not registered before, so that
   * whoever ran it (a route entering the stack) can delete exactly those later.
   */
  collect(register: () => void): Ctor<unknown>[] {
    const outer = recording;
    const types: Ctor<unknown>[] = [];
    recording = types;
    try {
      register();
    } finally {
      recording = outer;
    }
    outer?.push(...types);
    return types;
  },

  /** How `onReady` waits for the next frame; replaceable in tests. */
  scheduleFrame: nextFrame,

  /** Forgets everything without running hooks; for tests. */
  reset(): void {
    slots.clear();
  },
};
