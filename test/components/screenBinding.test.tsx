import { act, render } from '@testing-library/react';
import { Activity, StrictMode, type ReactElement } from 'react';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { ScreenBinding, useBoundState, type BoundState } from '../../src/shell/screenBinding';

/** A screen state that records what happens to it, as plain data. */
class RecordedState implements BoundState {
  readonly binding = new ScreenBinding({
    build: () => this.build(),
    dispose: () => this.events.push(`dispose ${this.id}`),
  });
  count = 0;

  constructor(
    readonly id: number,
    private readonly events: string[],
  ) {}

  initState(): void {
    this.events.push(`init ${this.id}`);
  }

  build(): ReactElement {
    this.events.push(`build ${this.id}: ${this.count}`);
    return <Text testID="count">{this.count}</Text>;
  }
}

function mountRecorded(wrap: (screen: ReactElement) => ReactElement = (screen) => screen) {
  const events: string[] = [];
  const states: RecordedState[] = [];
  function Screen(): ReactElement | null {
    return useBoundState(() => {
      const state = new RecordedState(states.length + 1, events);
      states.push(state);
      return state;
    });
  }
  const view = render(wrap(<Screen />));
  const shown = () => view.container.querySelector('[data-testid="count"]')?.textContent ?? null;
  const current = () => {
    const state = states.at(-1);
    if (state === undefined) throw new Error('no state was made');
    return state;
  };
  return { events, states, view, shown, current, Screen };
}

const strict = (screen: ReactElement) => <StrictMode>{screen}</StrictMode>;

describe("a screen's state bound to React", () => {
  it.each([
    ['plain', (screen: ReactElement) => screen],
    ['StrictMode', strict],
  ])(
    '%s: makes one state, runs its creation sequence before its first drawing',
    async (_, wrap) => {
      const screen = mountRecorded(wrap);
      await act(async () => {});
      expect(screen.states).toHaveLength(1);
      expect(screen.events).toEqual(['init 1', 'build 1: 0']);
      expect(screen.shown()).toBe('0');
    },
  );

  it('draws once for several rebuild requests in one event, each change applied at once', async () => {
    const screen = mountRecorded(strict);
    await act(async () => {});
    const seenByLaterRequests: number[] = [];
    await act(() => {
      const state = screen.current();
      for (let i = 0; i < 3; i += 1) {
        state.binding.rebuild(() => {
          state.count += 1;
        });
        seenByLaterRequests.push(state.count);
      }
    });
    expect(seenByLaterRequests).toEqual([1, 2, 3]);
    expect(screen.events.slice(2)).toEqual(['build 1: 3']);
    expect(screen.shown()).toBe('3');
  });

  it('draws a change requested before React subscribed', async () => {
    const events: string[] = [];
    const early = new RecordedState(1, events);
    function Screen(): ReactElement | null {
      return useBoundState(() => {
        const made = early;
        return {
          binding: made.binding,
          initState: () => {
            made.initState();
            // The creation sequence's own request, before any listener is there.
            made.binding.rebuild(() => {
              made.count = 7;
            });
          },
        };
      });
    }
    const view = render(strict(<Screen />));
    await act(async () => {});
    expect(view.container.querySelector('[data-testid="count"]')?.textContent).toBe('7');
    expect(events).toEqual(['init 1', 'build 1: 7']);
  });

  it('disposes of the state once its screen is gone for good, not in StrictMode trial', async () => {
    const screen = mountRecorded(strict);
    await act(async () => {});
    expect(screen.current().binding.live).toBe(true);
    await act(() => screen.view.unmount());
    expect(screen.events).toEqual(['init 1', 'build 1: 0', 'dispose 1']);
    expect(screen.current().binding.live).toBe(false);
  });

  it('makes a fresh state when a hidden screen comes back after its state was disposed', async () => {
    const events: string[] = [];
    const states: RecordedState[] = [];
    function Screen(): ReactElement | null {
      return useBoundState(() => {
        const state = new RecordedState(states.length + 1, events);
        states.push(state);
        return state;
      });
    }
    const tree = (mode: 'visible' | 'hidden') => (
      <StrictMode>
        <Activity mode={mode}>
          <Screen />
        </Activity>
      </StrictMode>
    );
    const view = render(tree('visible'));
    await act(async () => {});
    await act(() => view.rerender(tree('hidden')));
    await act(() => view.rerender(tree('visible')));
    expect(events.filter((event) => !event.startsWith('build'))).toEqual([
      'init 1',
      'dispose 1',
      'init 2',
    ]);
    expect(view.container.querySelector('[data-testid="count"]')?.textContent).toBe('0');
  });
});
