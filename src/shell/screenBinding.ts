/**
 * The tie between a screen's state, a plain object outside React, and the component that draws
 * it. React may render more often than the state asked for and may mount effects twice
 * (StrictMode, a concurrent root, a fast refresh); through this tie a state is made once per
 * mounted screen, builds its drawing once per rebuild request, and is disposed only when its
 * screen is gone for good.
 */
import { useLayoutEffect, useReducer, useRef, useState, type ReactElement } from 'react';

/** What the tie needs of the state it binds. */
export interface ScreenBindingDeps {
  /** The state's drawing. */
  readonly build: () => ReactElement;
  /** Disposes of the state: its screen is gone for good. */
  readonly dispose: () => void;
}

export class ScreenBinding {
  private redraw: (() => void) | null = null;
  private redrawPending = false;
  /** Counts the rebuild requests; the drawing is built again only when it has moved on. */
  private revision = 0;
  /** The last drawing built, and the revision it was built for. */
  private drawn: { readonly revision: number; readonly element: ReactElement } | null = null;
  /** Set while the component that draws the state has let it go: it is disposed unless taken back. */
  private released = false;
  private disposed = false;

  constructor(private readonly deps: ScreenBindingDeps) {}

  /** Connects the state to the component that draws it; a request made before is kept. */
  attach(redraw: () => void): void {
    this.redraw = redraw;
    if (this.redrawPending) {
      this.redrawPending = false;
      redraw();
    }
  }

  /** The rebuild request: runs the change on the record now and draws the screen again. */
  rebuild(change: () => void): void {
    change();
    this.revision += 1;
    if (this.redraw === null) this.redrawPending = true;
    else this.redraw();
  }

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

  /**
   * The component that draws the state lets it go. When it does not take it back in the same
   * commit (as StrictMode's trial unmount and mount does), the state is disposed; meanwhile it
   * handles nothing.
   */
  release(): void {
    this.released = true;
    this.redraw = null;
    void Promise.resolve().then(() => {
      if (this.released) this.deps.dispose();
    });
  }

  /** Takes back a state let go in this commit; false once it has been disposed. */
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
 * The state of a mounted screen, drawn. Each mounted screen makes one state with `create` and
 * runs its creation sequence once, before the first drawing. The state is made in a layout
 * effect, so the first drawing follows in the same commit, before anything shows; the render
 * before it draws nothing. StrictMode (and a fast refresh) unmounts and mounts the effects again
 * at once: the state is taken back instead of being made again, and only a screen that is gone
 * for good disposes of it. `create` is the one of that first mount: the app's objects and
 * settings stay the same for the screen's life.
 */
export function useBoundState<S extends BoundState>(create: () => S): ReactElement | null {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [drawn, setDrawn] = useState<S | null>(null);
  const held = useRef<S | null>(null);
  const creator = useRef(create);
  useLayoutEffect(() => {
    let state = held.current;
    if (state === null || !state.binding.reclaim()) {
      state = creator.current();
      held.current = state;
      state.initState();
    }
    state.binding.attach(redraw);
    setDrawn(state);
    const mounted = state;
    return () => mounted.binding.release();
  }, []);
  return drawn?.binding.drawing() ?? null;
}
