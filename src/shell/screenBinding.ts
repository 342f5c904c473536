/**
 * The tie between a screen's state, a plain object outside React, and the component that draws
 * it. The state is an external store that React reads through `useSyncExternalStore`: a rebuild
 * request changes the record and tells the store's listeners, and React draws again. React may
 * render more often than the state asked for and may subscribe twice (StrictMode, a concurrent
 * root, a fast refresh); through this tie a state is made once per mounted screen, builds its
 * drawing once per rebuild request, and is disposed only when its screen is gone for good.
 */
import { useState, useSyncExternalStore, type ReactElement } from 'react';

/** What the tie needs of the state it binds. */
export interface ScreenBindingDeps {
  /** The state's drawing. */
  readonly build: () => ReactElement;
  /** Disposes of the state: its screen is gone for good. */
  readonly dispose: () => void;
}

/** What React compares between two reads of the store: a new object for each rebuild request. */
export type ScreenRevision = Readonly<{ drawing: number }>;

/** A screen's state as React reads it: its rebuild requests, its drawing and its life. */
export class ScreenBinding {
  private readonly listeners = new Set<() => void>();
  private revision: ScreenRevision = { drawing: 0 };
  /** The last drawing built, and the revision it was built for. */
  private drawn: { readonly revision: ScreenRevision; readonly element: ReactElement } | null =
    null;
  /** Set while no component draws the state: it is disposed unless one takes it back at once. */
  private released = false;
  private disposed = false;

  constructor(private readonly deps: ScreenBindingDeps) {}

  /**
   * The rebuild request: runs the change on the record now and tells React, which draws the
   * screen again. Several requests in one event give one drawing: React batches the updates of
   * one task, and `drawing` builds once for all of them.
   */
  rebuild(change: () => void): void {
    change();
    this.revision = { drawing: this.revision.drawing + 1 };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * `useSyncExternalStore`'s subscription. The last listener to leave lets the state go; when no
   * listener comes back in the same task (as StrictMode's second subscription does), the state
   * is disposed, and meanwhile it handles nothing.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.released = true;
      void Promise.resolve().then(() => {
        if (!this.released || this.listeners.size > 0) return;
        this.end();
        this.deps.dispose();
      });
    };
  };

  /** `useSyncExternalStore`'s read: changes with every rebuild request, and only then. */
  readonly getSnapshot = (): ScreenRevision => this.revision;

  /**
   * What the screen draws now. React may render more often than the state asked for (StrictMode
   * renders twice, a concurrent render can be thrown away and done again): `build` runs once per
   * rebuild request, and a render in between gets the same drawing.
   */
  drawing(): ReactElement {
    if (this.drawn?.revision !== this.revision) {
      this.drawn = { revision: this.revision, element: this.deps.build() };
    }
    return this.drawn.element;
  }

  /** Takes back a state let go in this task; false once it has been disposed. */
  reclaim(): boolean {
    if (this.disposed) return false;
    this.released = false;
    return true;
  }

  /** Whether events may still reach the screen: neither let go nor disposed. */
  get live(): boolean {
    return !this.released && !this.disposed;
  }

  /** The state is disposed: nothing takes it back. */
  end(): void {
    this.disposed = true;
    this.released = false;
  }
}

/** A screen's state as the component that draws it holds it. */
export interface BoundState {
  readonly binding: ScreenBinding;
  /** The creation sequence, run once per mounted screen before the first drawing. */
  initState(): void;
}

/**
 * One mounted screen as React sees it: the state it draws, made when React first subscribes
 * (after the commit, never during a render that React may throw away), and made again only when
 * the state it had was disposed. Its read changes when the state does, or the state rebuilds.
 */
class MountedScreen<S extends BoundState> {
  private state: S | null = null;
  private static readonly notStarted: ScreenRevision = { drawing: -1 };

  constructor(private readonly create: () => S) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    let state = this.state;
    if (state === null || !state.binding.reclaim()) {
      state = this.create();
      this.state = state;
      state.initState();
    }
    return state.binding.subscribe(listener);
  };

  readonly getSnapshot = (): ScreenRevision =>
    this.state?.binding.getSnapshot() ?? MountedScreen.notStarted;

  drawing(): ReactElement | null {
    return this.state?.binding.drawing() ?? null;
  }
}

/**
 * The state of a mounted screen, drawn. Each mounted screen makes one state with `create` and
 * runs its creation sequence once, before its first drawing: the render before React subscribes
 * draws nothing, and the subscription starts the state, whose first drawing follows at once.
 * StrictMode (and a fast refresh) subscribes, unsubscribes and subscribes again: the state is
 * taken back instead of being made again, and only a screen that is gone for good disposes of
 * it. `create` is the one of that first render: the app's objects and settings stay the same for
 * the screen's life.
 */
export function useBoundState<S extends BoundState>(create: () => S): ReactElement | null {
  // Making the holder is free of effects: StrictMode's second call is thrown away unused.
  const [screen] = useState(() => new MountedScreen(create));
  useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot);
  return screen.drawing();
}
