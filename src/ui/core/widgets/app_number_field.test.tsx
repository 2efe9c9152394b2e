// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MoneyInputFormatter } from '../format/money_input_formatter';
import { UiTestScope } from '../testing/ui_test_scope';
import {
  AppNumberField,
  NumberPadController,
  NumberPadDock,
  NumberPadScope,
} from './app_number_field';
import type { TextInputFormatter } from './text_input_formatter';

// Test ids repeat from test to test, and `getByTestId` throws on two matches, so each tree has to
// go before the next.
afterEach(cleanup);

interface FieldSetup {
  testId: string;
  initial?: string;
  formatters?: readonly TextInputFormatter[];
  maxLength?: number;
  showTripleZero?: boolean;
  showDecimal?: boolean;
}

/**
 * Holds the text as a real parent would: `AppNumberField` is controlled, so without `setValue`
 * each key would build on the initial text again.
 */
function Field({ setup, onChanged }: { setup: FieldSetup; onChanged: (text: string) => void }) {
  const [value, setValue] = useState(setup.initial ?? '');
  return (
    <AppNumberField
      label={setup.testId}
      value={value}
      onChanged={(text) => {
        onChanged(text);
        setValue(text);
      }}
      formatters={setup.formatters}
      maxLength={setup.maxLength}
      showTripleZero={setup.showTripleZero}
      showDecimal={setup.showDecimal}
      testId={setup.testId}
    />
  );
}

/**
 * The fields and the dock share one scope, and so one controller, which is how a focused field
 * reaches the pad. All fields also share one spy, so its calls don't tell which field changed.
 */
function renderForm(fields: FieldSetup[], language: 'en' | 'id' = 'en') {
  const onChanged = vi.fn<(text: string) => void>();
  render(
    <UiTestScope language={language}>
      <NumberPadScope>
        {fields.map((setup) => (
          <Field key={setup.testId} setup={setup} onChanged={onChanged} />
        ))}
        <div data-testid="outside">elsewhere</div>
        <NumberPadDock />
      </NumberPadScope>
    </UiTestScope>,
  );
  return { onChanged };
}

const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

/**
 * Each click is flushed before the next, so the field has rendered its new value by the time the
 * following key appends to it.
 */
function press(...keys: string[]) {
  for (const key of keys) fireEvent.click(screen.getByTestId(`number-key-${key}`));
}

const money: FieldSetup = {
  testId: 'cash',
  formatters: [MoneyInputFormatter],
  showTripleZero: true,
};

/**
 * Has neither a `NumberPadScope` nor a dock around it, so its text can change only through the
 * input's own change event.
 */
function Lone({ onChanged }: { onChanged: (text: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <AppNumberField
      label="Amount"
      value={value}
      onChanged={(t) => {
        onChanged(t);
        setValue(t);
      }}
      formatters={[MoneyInputFormatter]}
      testId="lone"
    />
  );
}

describe('typing on the number pad', () => {
  it('shows the pad only while a number field has the focus', () => {
    renderForm([money]);
    expect(screen.queryByTestId('number-pad')).toBeNull();
    // Focusing only sets state; the field attaches to the controller in a later effect. `act` runs
    // both, so the dock has rendered before the next line looks for the pad.
    act(() => input('cash').focus());
    expect(screen.getByTestId('number-pad')).toBeTruthy();
    expect(input('cash').inputMode).toBe('none');
    act(() => input('cash').blur());
    expect(screen.queryByTestId('number-pad')).toBeNull();
  });

  it('types grouped money, refuses a 13th digit and backspaces to empty', () => {
    const { onChanged } = renderForm([money]);
    act(() => input('cash').focus());

    // The last key appends three zeros in one step: `50` becomes `50000`, is grouped to `50,000`
    // and is reported once.
    press('5', '0', '000');
    expect(input('cash').value).toBe('50,000');
    // Removes the last character, giving `50,00`, which the formatter regroups to `5,000`.
    press('back');
    expect(input('cash').value).toBe('5,000');
    expect(onChanged.mock.calls.map(([text]) => text)).toEqual(['5', '50', '50,000', '5,000']);

    onChanged.mockClear();
    press('1', '2', '3', '4', '5', '6', '7', '8'); // 12 digits now
    expect(input('cash').value).toBe('500,012,345,678');
    onChanged.mockClear();
    // The formatted result equals the current value, so `apply` puts the old text back in the
    // input and doesn't call `onChanged`.
    press('9');
    expect(input('cash').value).toBe('500,012,345,678');
    expect(onChanged).not.toHaveBeenCalled();

    // Twelve presses suffice for twelve digits: the text is regrouped after each one, so it ends
    // in a digit and no press is spent on a comma.
    for (let i = 0; i < 12; i++) press('back');
    expect(input('cash').value).toBe('');
    onChanged.mockClear();
    // With no text left, the backspace handler returns before it runs the formatters.
    press('back');
    expect(onChanged).not.toHaveBeenCalled();
    expect(input('cash').value).toBe('');
  });

  // The pad appends without looking at the text, so the candidates are `00`, `000` and `07`; the
  // folding is left to the money formatter.
  it.each([
    [['0', '0'], '0'],
    [['000'], '0'],
    [['0', '7'], '7'],
  ])('folds leading zeros: %j shows %s', (keys, shown) => {
    renderForm([money]);
    act(() => input('cash').focus());
    press(...keys);
    expect(input('cash').value).toBe(shown);
  });

  it('ignores the digit past the maximum length', () => {
    const { onChanged } = renderForm([{ testId: 'code', maxLength: 6 }]);
    act(() => input('code').focus());
    // This field has no formatters, so `maxLength` alone stops the 7. The text stays `123456`,
    // which is no change, hence six calls for seven keys.
    press('1', '2', '3', '4', '5', '6', '7');
    expect(input('code').value).toBe('123456');
    expect(onChanged).toHaveBeenCalledTimes(6);
  });

  // The bottom-left place holds one key, and `000` wins when both flags are set. The decimal key
  // shows and types the separator of the language.
  it.each([
    [{ showTripleZero: true, showDecimal: true }, 'en', 'number-key-000', '000'],
    [{ showDecimal: true }, 'en', 'number-key-decimal', '.'],
    [{ showDecimal: true }, 'id', 'number-key-decimal', ','],
  ] as const)('bottom-left key with %j in %s is %s', (flags, language, key, text) => {
    renderForm([{ testId: 'qty', ...flags }], language);
    act(() => input('qty').focus());
    expect(screen.getByTestId(key).textContent).toBe(text);
    expect(
      screen.queryByTestId(key === 'number-key-000' ? 'number-key-decimal' : 'number-key-000'),
    ).toBeNull();
    fireEvent.click(screen.getByTestId('number-key-1'));
    fireEvent.click(screen.getByTestId(key));
    expect(input('qty').value).toBe(`1${text}`);
  });

  it('types into the field that has the focus', () => {
    renderForm([money, { testId: 'other' }]);
    act(() => input('cash').focus());
    press('7');
    // One call blurs `cash` and focuses `other`, so the pad has to end up attached to `other` for
    // the next digits to land there.
    act(() => input('other').focus());
    press('4', '2');
    expect(input('cash').value).toBe('7');
    expect(input('other').value).toBe('42');
  });

  it('keeps the focus in the field when a key is pressed', () => {
    renderForm([money]);
    act(() => input('cash').focus());
    const key = screen.getByTestId('number-key-3');
    // The pad cancels the press's default action, which would move the focus.
    expect(fireEvent.pointerDown(key)).toBe(false);
    // `fireEvent` returns false when a handler called `preventDefault`. Dispatched events don't
    // move the focus by themselves, so the `activeElement` check alone would not show that the
    // press was cancelled.
    expect(fireEvent.mouseDown(key)).toBe(false);
    expect(document.activeElement).toBe(input('cash'));
  });

  it('runs hardware-keyboard edits through the formatters without a scope', () => {
    const onChanged = vi.fn();
    render(
      <UiTestScope>
        <Lone onChanged={onChanged} />
      </UiTestScope>,
    );
    act(() => input('lone').focus());
    // Replaces the whole text in one edit, as a paste would. The parent is told only the formatted
    // `12,500`, never the raw `12500`.
    fireEvent.change(input('lone'), { target: { value: '12500' } });
    expect(input('lone').value).toBe('12,500');
    expect(onChanged).toHaveBeenCalledWith('12,500');
    expect(screen.queryByTestId('number-pad')).toBeNull();
  });
});

describe('NumberPadController', () => {
  // Only `owner` matters here, as `detach` compares it by identity; the remaining members are
  // inert because nothing is typed.
  const entry = (owner: object) => ({
    owner,
    element: () => null,
    onDigit: () => {},
    onBackspace: () => {},
    showTripleZero: false,
    showDecimal: false,
  });

  it('ends attached to B whichever order the focus events of A and B come in', () => {
    const a = {};
    const b = {};
    const controller = new NumberPadController();
    controller.attach(entry(a));
    controller.attach(entry(b));
    // A's blur arrives last. The attached owner is already B, so the call returns without clearing
    // or notifying.
    controller.detach(a);
    expect(controller.entry?.owner).toBe(b);
  });

  it('tells a removed field’s detach only after the current work, and never once disposed', async () => {
    const a = {};
    const controller = new NumberPadController();
    controller.attach(entry(a));
    const listener = vi.fn();
    controller.subscribe(listener);
    // The entry is cleared at once, while the notification waits in a microtask; the next two
    // checks fall between the two.
    controller.detach(a, { fromDispose: true });
    expect(controller.entry).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    // The test resumes in a microtask queued after the notification's, so the listener has been
    // called by then.
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);

    controller.attach(entry(a));
    // Attaching notifies synchronously, so that call is wiped before the silent part is measured.
    listener.mockClear();
    controller.detach(a, { fromDispose: true });
    // The notification is already queued when the controller is disposed, and it must not reach
    // the listener any more.
    controller.dispose();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
    // A disposed controller returns from `attach` before storing the entry, so a late focus leaves
    // it empty.
    controller.attach(entry(a));
    expect(controller.entry).toBeNull();
  });
});
