// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashScreen } from './splash_screen';

function splash() {
  // Gets one entry per `onDone` call, so a second call would show as a second 'done'.
  const moves: string[] = [];
  const view = render(<SplashScreen delayMs={900} onDone={() => moves.push('done')} />);
  return { view, moves };
}

beforeEach(() => {
  // Must come before the render, whose effect then sets its timer on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the effect clears its timer on the clock
  // that made it.
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('is done once, after its delay and not before', () => {
    const { moves } = splash();
    act(() => vi.advanceTimersByTime(899));
    expect(moves).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(moves).toEqual(['done']);
    act(() => vi.advanceTimersByTime(5_000));
    expect(moves).toEqual(['done']);
  });

  it('moves nobody once it has been left early', () => {
    const { view, moves } = splash();
    act(() => vi.advanceTimersByTime(400));
    view.unmount();
    act(() => vi.advanceTimersByTime(5_000));
    expect(moves).toEqual([]);
  });
});
