// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SystemBack } from '../platform/system_back';
import { UiTestScope } from '../ui/core/testing/ui_test_scope';
import { SheetHostController } from '../ui/core/widgets/app_bottom_sheet';
import { type AppNavigator, AppNavigatorContext } from './navigator';
import { SystemBackHandler } from './system_back_handler';

afterEach(cleanup);

/**
 * Keeps a single listener: a second subscription would replace the first, and a press with none
 * subscribed does nothing.
 */
class FakeBack implements SystemBack {
  private listener: (() => void) | null = null;
  readonly leaveApp = vi.fn();
  subscribe(onBack: () => void) {
    this.listener = onBack;
    return () => {
      this.listener = null;
    };
  }
  press(): void {
    // `act` flushes the React updates a press causes, so assertions right after it see the sheet
    // already closed.
    act(() => this.listener?.());
  }
  get listening(): boolean {
    return this.listener !== null;
  }
}

function mount(canPop: boolean) {
  const back = new FakeBack();
  const sheets = new SheetHostController();
  // `canPop` is a fixed value that `pop` does not change. The cast below is enough because the
  // handler reads only these two members.
  const navigator = { canPop, pop: vi.fn() };
  const view = render(
    <AppNavigatorContext.Provider value={navigator as unknown as AppNavigator}>
      <UiTestScope sheets={sheets}>
        <SystemBackHandler back={back} />
      </UiTestScope>
    </AppNavigatorContext.Provider>,
  );
  return { back, sheets, navigator, view };
}

describe('SystemBackHandler', () => {
  it('closes the top sheet first, then pops the page through the history', () => {
    const { back, sheets, navigator } = mount(true);
    let dismissed = false;
    act(() => {
      // Not awaited, since the promise settles only once the sheet is closed, which the first
      // press does.
      void sheets
        .open(() => null)
        .then(() => {
          dismissed = true;
        });
    });
    back.press();
    expect(sheets.hasOpenSheet).toBe(false);
    expect(navigator.pop).not.toHaveBeenCalled();
    back.press();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(back.leaveApp).not.toHaveBeenCalled();
    // The `then` callback above runs as a microtask, not during the press, so the flag is read one
    // step later; returning the promise makes the test wait for this check.
    return Promise.resolve().then(() => expect(dismissed).toBe(true));
  });

  it('leaves the app on its first page, and stops listening when it goes', () => {
    const { back, navigator, view } = mount(false);
    back.press();
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(back.leaveApp).toHaveBeenCalledTimes(1);
    // Unmounting runs the effect's cleanup, the function `subscribe` returned, which clears the
    // listener.
    view.unmount();
    expect(back.listening).toBe(false);
  });
});
