// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';
import { UiTestScope } from './testing/ui_test_scope';
import { useSheetHost } from './widgets/app_bottom_sheet';
import { useAppNotices } from './widgets/app_notice';
import { AppNumberField, NumberPadDock, NumberPadScope } from './widgets/app_number_field';
import { showOptionSheet } from './widgets/app_select_field';

// Unmounts what a test rendered, so nothing stays in the document for the next one.
afterEach(cleanup);

class Counter extends Observable {
  value = 0;
  bump(): void {
    this.value++;
    this.notify();
  }
}

describe('Observable', () => {
  it('tells every listener, lets one leave while being told, and publishes nothing after dispose', () => {
    const counter = new Counter();
    const calls: string[] = [];
    // The callback may use stopA because it first runs on a bump, after subscribe has returned.
    // Listener a leaves during the first round, yet b must still be told in that round and again
    // in the second.
    const stopA = counter.subscribe(() => {
      calls.push('a');
      stopA();
    });
    counter.subscribe(() => calls.push('b'));
    counter.bump();
    counter.bump();
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(counter.version).toBe(2);

    counter.dispose();
    // After dispose the counter's own value still rises, but no listener is called and the version
    // stays at 2. Subscribing late is accepted without an error and simply never fires.
    counter.bump();
    const late = vi.fn();
    counter.subscribe(late);
    counter.bump();
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(late).not.toHaveBeenCalled();
    expect(counter.version).toBe(2);
  });
});

/**
 * Puts the notice, sheet and number pad hosts within reach of one render, so a single test can
 * drive all three.
 */
function Probe() {
  const notices = useAppNotices();
  const sheets = useSheetHost();
  return (
    <NumberPadScope>
      <button type="button" data-testid="notice" onClick={() => notices.show('Saved', false)}>
        notice
      </button>
      <button
        type="button"
        data-testid="sheet"
        onClick={() => void showOptionSheet(sheets, [{ value: 'a', label: 'A' }])}
      >
        sheet
      </button>
      <AppNumberField label="Qty" value="" onChanged={() => {}} testId="qty" />
      <NumberPadDock />
    </NumberPadScope>
  );
}

describe('hosts that own their controller', () => {
  // In development StrictMode runs each effect, its cleanup and the effect again. A host that
  // disposed its controller for good in that cleanup would go on with a dead one, and the clicks
  // below would show nothing.
  it('keep working under the development double mount', async () => {
    render(
      <StrictMode>
        <UiTestScope>
          <Probe />
        </UiTestScope>
      </StrictMode>,
    );
    await act(async () => {}); // let any (wrongly) scheduled disposal run
    fireEvent.click(screen.getByTestId('notice'));
    expect(screen.getByTestId('app-notice-message').textContent).toBe('Saved');
    // The focus call goes straight to the element, so act is needed to have the pad rendered
    // before the next line looks for it.
    act(() => (screen.getByTestId('qty') as HTMLInputElement).focus());
    expect(screen.getByTestId('number-pad')).toBeTruthy();
    // Opened last: the sheet is modal, so the field behind it is inert.
    fireEvent.click(screen.getByTestId('sheet'));
    expect(screen.getByTestId('option-a')).toBeTruthy();
  });
});
