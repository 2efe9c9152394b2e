// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppNavigator, AppNavigatorContext } from '../../routing/navigator';
import { SplashScreen } from './splash_screen';

function splash() {
  const moves: string[] = [];
  const navigator = { go: (to: string) => moves.push(to) } as unknown as AppNavigator;
  const view = render(
    <AppNavigatorContext.Provider value={navigator}>
      <SplashScreen delayMs={900} />
    </AppNavigatorContext.Provider>,
  );
  return { view, moves };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('goes to the cashier tab once, after its delay and not before', () => {
    const { moves } = splash();
    act(() => vi.advanceTimersByTime(899));
    expect(moves).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(moves).toEqual(['/cashier']);
    act(() => vi.advanceTimersByTime(5_000));
    expect(moves).toEqual(['/cashier']);
  });

  it('moves nobody once it has been left early', () => {
    const { view, moves } = splash();
    act(() => vi.advanceTimersByTime(400));
    view.unmount();
    act(() => vi.advanceTimersByTime(5_000));
    expect(moves).toEqual([]);
  });
});
