/*
 * Renders the load error screen alone, with a spy as its retry callback, and checks its text, its
 * button label and which presses reach the spy.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LOAD_ERROR_TEXT, LoadErrorScreen } from '../../src/pageView/LoadErrorScreen';

describe('the load error screen', () => {
  it('says what happened in one sentence and tries again when asked', () => {
    const onRetry = vi.fn();
    render(<LoadErrorScreen onRetry={onRetry} />);
    const errorScreen = screen.getByTestId('load-error');
    expect(errorScreen.textContent).toContain(LOAD_ERROR_TEXT);
    // The pattern admits a full stop only as the last character and no other ., ! or ?, so a
    // second sentence would fail.
    expect(LOAD_ERROR_TEXT).toMatch(/^[^.!?]+\.$/);
    const retry = screen.getByTestId('load-error-retry');
    expect(retry.textContent).toBe('Try again');
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('cannot be pressed again while a retry is under way', () => {
    const onRetry = vi.fn();
    render(<LoadErrorScreen onRetry={onRetry} retrying />);
    const retry = screen.getByTestId('load-error-retry');
    expect(retry.textContent).toBe('Trying again…');
    // The click is still dispatched; `retrying` has to keep it from the callback.
    fireEvent.click(retry);
    expect(onRetry).not.toHaveBeenCalled();
  });
});
