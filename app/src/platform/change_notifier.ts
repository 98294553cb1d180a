import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from "react";

type Listener = () => void;

/** Base of every observable state object: listeners are told of each announcement. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Counts announcements, so that a subscriber re-renders on every one, even with equal fields. */
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}

// never[]: a constructor of any parameter list fits, and none is ever called through this type
export type StateClass<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

export interface StateEntry<T extends ChangeNotifier> {
  readonly type: StateClass<T>;
  readonly create: (registry: Registry) => T;
}

export function stateEntry<T extends ChangeNotifier>(
  type: StateClass<T>,
  create: (registry: Registry) => T,
): StateEntry<T> {
  return { type, create };
}

/**
 * The app-wide state objects, fetched by class. Each is created on first use and kept for the life
 * of the app; the registration order is the order of the entries.
 */
export class Registry {
  private readonly _entries: readonly StateEntry<ChangeNotifier>[];
  private readonly _instances = new Map<StateEntry<ChangeNotifier>, ChangeNotifier>();

  constructor(entries: readonly StateEntry<ChangeNotifier>[]) {
    this._entries = entries;
  }

  get<T extends ChangeNotifier>(type: StateClass<T>): T {
    const entry = this._entries.find((e) => e.type === type);
    if (entry === undefined) throw new Error(`No state object of type ${type.name} is registered`);
    let instance = this._instances.get(entry);
    if (instance === undefined) {
      instance = entry.create(this);
      this._instances.set(entry, instance);
    }
    return instance as T;
  }

  /** Whether the object has been created yet (it costs nothing until it is). */
  isCreated(type: StateClass<ChangeNotifier>): boolean {
    return [...this._instances.keys()].some((e) => e.type === type);
  }
}

export const RegistryContext = createContext<Registry | null>(null);

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error("No Registry above this component");
  return registry;
}

/** Reads the object once, without re-rendering on its announcements. */
export function useRead<T extends ChangeNotifier>(type: StateClass<T>): T {
  return useRegistry().get(type);
}

export type Equality<S> = (a: S, b: S) => boolean;

/**
 * Reads the object and re-renders on every announcement it makes, or, given `select`, reads the
 * slice it picks and re-renders only when an announcement changes that slice (by `isEqual`, same
 * value by default).
 */
export function useWatch<T extends ChangeNotifier>(type: StateClass<T>): T;
export function useWatch<T extends ChangeNotifier, S>(
  type: StateClass<T>,
  select: (object: T) => S,
  isEqual?: Equality<S>,
): S;
export function useWatch<T extends ChangeNotifier, S>(
  type: StateClass<T>,
  select?: (object: T) => S,
  isEqual?: Equality<S>,
): T | S {
  const notifier = useRegistry().get(type);
  // without a selector the slice is the announcement count, which every announcement changes
  const slice = useSelection<T, unknown>(
    notifier,
    select ?? _announcementCount,
    isEqual as Equality<unknown> | undefined,
  );
  return select === undefined ? notifier : (slice as S);
}

function _announcementCount(notifier: ChangeNotifier): number {
  return notifier.version;
}

/** Re-renders on every announcement of a notifier that is not in the registry (per-screen state). */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSelection(notifier, _announcementCount);
}

/**
 * The slice `select` picks from a notifier, re-read at each announcement; the caller re-renders only
 * when the slice differs from the one it last rendered. A slice built afresh on every read (an object
 * or a list) needs an `isEqual` that compares its content.
 */
export function useSelection<N extends ChangeNotifier, S>(
  notifier: N,
  select: (notifier: N) => S,
  isEqual: Equality<S> = Object.is,
): S {
  const shown = useRef<{ readonly slice: S } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => {
        notifier.removeListener(onChange);
      };
    },
    [notifier],
  );
  // an equal slice is answered with the one kept, so that React sees no change and skips the render
  const snapshot = (): S => {
    const next = select(notifier);
    const kept = shown.current;
    if (kept !== null && isEqual(kept.slice, next)) return kept.slice;
    shown.current = { slice: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
