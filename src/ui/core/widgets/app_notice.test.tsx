// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiTestScope } from '../testing/ui_test_scope';
import { AppNoticeController, showAppNotice, showAppNoticeOn, useAppNotices } from './app_notice';

// Installed before the render, because the bar starts its `setTimeout` in a mount effect and
// `advance` moves only faked timers.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so that the bar's effect cleanup clears its timer while the fake clock
// that made it is still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderHost() {
  const notices = new AppNoticeController();
  render(
    <UiTestScope notices={notices}>
      <p>screen</p>
    </UiTestScope>,
  );
  return notices;
}

/**
 * Null means no bar is in the DOM, which a bar with an empty message would not give.
 */
const shown = () => screen.queryByTestId('app-notice-message')?.textContent ?? null;
const kind = () => screen.queryByTestId('app-notice-material')?.getAttribute('data-kind') ?? null;
/**
 * `act` flushes the re-render that an expiring timer causes, so the DOM can be read straight
 * afterwards.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * Lives outside React, so the controller can still be reached after `Sheet` is unmounted.
 */
const captured: { controller: AppNoticeController | null } = { controller: null };
function Sheet() {
  captured.controller = useAppNotices();
  return null;
}

describe('notices', () => {
  it.each([
    [false, 2500],
    [true, 4000],
  ])('a notice with isError %s stays %i ms', (isError, duration) => {
    const notices = renderHost();
    act(() => showAppNotice(notices, 'Saved', { isError }));
    advance(duration - 1);
    expect(shown()).toBe('Saved');
    advance(1);
    expect(shown()).toBeNull();
    expect(notices.current).toBeNull();
  });

  it('shows one notice at a time: a new one replaces the current one and gets its full time', () => {
    const notices = renderHost();
    act(() => notices.show('First', false));
    advance(2000);
    act(() => notices.show('Second', false));
    expect(screen.getAllByTestId('app-notice-message')).toHaveLength(1);
    expect(shown()).toBe('Second');
    // The first bar's timer was due 500 ms into this step. The key changed from `info:First` to
    // `info:Second`, so that bar was unmounted and its timer cleared.
    advance(2499);
    expect(shown()).toBe('Second');
    advance(1);
    expect(shown()).toBeNull();
    // The first is never shown again.
    advance(10_000);
    expect(shown()).toBeNull();
  });

  it('does not extend a notice shown again while it is on show', () => {
    const notices = renderHost();
    act(() => notices.show('Copied', false));
    advance(2000);
    act(() => notices.show('Copied', false));
    // 2000 + 500 = 2500: the second `show` makes a new object but the same key, `info:Copied`, so
    // the bar and its running timer stay.
    advance(500);
    expect(shown()).toBeNull();
  });

  it('restarts the time when the same message changes kind', () => {
    const notices = renderHost();
    act(() => notices.show('Photo unusable', true));
    advance(3000);
    // The key turns from `error:…` to `info:…`, so a new bar mounts with 2500 ms of its own,
    // ending at 5500 rather than 4000.
    act(() => notices.show('Photo unusable', false));
    expect(kind()).toBe('info');
    advance(2499);
    expect(shown()).toBe('Photo unusable');
    advance(1);
    expect(shown()).toBeNull();
  });

  it('closes at once with the close button', () => {
    const notices = renderHost();
    act(() => notices.show('Saved', false));
    fireEvent.click(screen.getByTestId('app-notice-close'));
    expect(shown()).toBeNull();
  });

  it('keeps the newcomer when the earlier bar’s time runs out around the change', () => {
    const notices = new AppNoticeController();
    notices.show('First', false);
    const first = notices.current!;
    notices.show('Second', false);
    // Compared by value with the current notice, `first` differs in its message, so the call
    // changes nothing.
    notices.dismissNotice(first);
    expect(notices.current?.message).toBe('Second');
  });

  it('shows a notice posted through a controller read before its sheet closed', () => {
    const notices = new AppNoticeController();
    const { rerender } = render(
      <UiTestScope notices={notices}>
        <Sheet />
      </UiTestScope>,
    );
    rerender(<UiTestScope notices={notices} />);
    act(() => showAppNoticeOn(captured.controller!, 'WhatsApp opened'));
    expect(shown()).toBe('WhatsApp opened');
    expect(kind()).toBe('info');
  });
});
