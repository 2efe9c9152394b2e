// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UiTestScope } from '../testing/ui_test_scope';
import { SheetHostController, showAppBottomSheet } from './app_bottom_sheet';
import { type SheetOption, showOptionSheet } from './app_select_field';
import { showImageSourceSheet } from './image_source_sheet';
import { SheetTitleBar } from './sheet_title_bar';

afterEach(cleanup);

/**
 * Passes in its own controller so that a test can open and dismiss sheets from outside the
 * component tree. The button stands for the screen behind the sheets, which the focus test needs.
 */
function renderHost(language: 'en' | 'id' = 'en') {
  const sheets = new SheetHostController();
  const view = render(
    <UiTestScope language={language} sheets={sheets}>
      <button type="button" data-testid="opener">
        open
      </button>
    </UiTestScope>,
  );
  return { sheets, view };
}

type Paper = 'mm58' | 'mm80';
/**
 * The key replaces the value in a row's test id, giving for example option-PaperSize.mm58.
 */
const papers: SheetOption<Paper>[] = [
  { value: 'mm58', label: '58 mm', key: 'PaperSize.mm58' },
  { value: 'mm80', label: '80 mm', key: 'PaperSize.mm80' },
];

describe('option sheet', () => {
  it('resolves with the tapped option, the selected one included, and closes', async () => {
    const { sheets } = renderHost();
    // The second round taps the option already selected: it must resolve with mm58, not with the
    // undefined that means dismissed. Both rounds share one host, so a sheet also has to open
    // again after an earlier one closed.
    for (const [selected, tapped] of [
      ['mm58', 'mm80'],
      ['mm58', 'mm58'],
    ] as const) {
      let result!: Promise<Paper | undefined>;
      act(() => {
        result = showOptionSheet(sheets, papers, selected);
      });
      fireEvent.click(screen.getByTestId(`option-PaperSize.${tapped}`));
      await expect(result).resolves.toBe(tapped);
      expect(screen.queryByTestId('app-bottom-sheet')).toBeNull();
    }
  });

  it.each([
    ['mm80', ['false', 'true']],
    [null, ['false', 'false']],
  ] as const)('with %j selected marks %j', (selected, marks) => {
    const { sheets } = renderHost();
    act(() => {
      // The promise stays pending here; the cleanup after the test unmounts the host, which
      // settles it with undefined.
      void showOptionSheet(sheets, papers, selected);
    });
    const rows = papers.map((p) => screen.getByTestId(`option-PaperSize.${p.value}`));
    // A selection of null equals no option's value, so both rows report false.
    expect(rows.map((row) => row.getAttribute('aria-selected'))).toEqual(marks);
    const checks = screen.queryAllByTestId('option-check');
    expect(checks).toHaveLength(marks.filter((m) => m === 'true').length);
    // The choice is announced by aria-selected; the mark itself says nothing.
    for (const check of checks) expect(check.getAttribute('aria-hidden')).toBe('true');
    for (const row of rows) expect(row.textContent).not.toContain('✓');
  });

  it('keys rows by the value itself when no key is given', () => {
    const { sheets } = renderHost();
    act(() => {
      void showOptionSheet(sheets, [{ value: 'today', label: 'Today' }], 'today');
    });
    expect(screen.getByTestId('option-today')).toBeTruthy();
  });

  // Each way to dismiss is a function because its element exists only once the sheet is open.
  it.each([
    [
      'the dimmed background',
      () => fireEvent.click(screen.getByTestId('app-bottom-sheet-barrier')),
    ],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    [
      'a drag down on the handle',
      () => {
        const handle = screen.getByTestId('app-bottom-sheet-handle');
        fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
        // The move only shifts the panel on screen; the release decides from its own position: 260
        // - 100 = 160 px, above the limit of 80, so the sheet closes.
        fireEvent.pointerMove(handle, { pointerId: 1, clientY: 260 });
        fireEvent.pointerUp(handle, { pointerId: 1, clientY: 260 });
      },
    ],
  ])('dismissed by %s resolves with undefined', async (_how, dismiss) => {
    const { sheets } = renderHost();
    let result!: Promise<Paper | undefined>;
    act(() => {
      result = showOptionSheet(sheets, papers, 'mm58');
    });
    act(dismiss);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('app-bottom-sheet')).toBeNull();
  });

  it('springs back from a short drag without closing', () => {
    const { sheets } = renderHost();
    act(() => {
      void showOptionSheet(sheets, papers, 'mm58');
    });
    const handle = screen.getByTestId('app-bottom-sheet-handle');
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 140 });
    // 140 - 100 = 40 px stays within the limit of 80, so the release only resets the offset.
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 140 });
    expect(screen.getByTestId('app-bottom-sheet')).toBeTruthy();
  });
});

describe('bottom sheet host', () => {
  it('closes only the top sheet on Escape and the back action', async () => {
    const { sheets } = renderHost();
    let lower!: Promise<unknown>;
    let upper!: Promise<unknown>;
    act(() => {
      // Opened later means higher in the stack, so the second sheet is the top one.
      lower = showAppBottomSheet(sheets, () => <p>lower</p>);
      upper = showAppBottomSheet(sheets, () => <p>upper</p>);
    });
    act(() => {
      // Every open sheet listens on the document, so both receive this one key press. The lower
      // sheet ignores it because it is not on top, and the upper one marks the event as handled
      // when it closes, so that a single press cannot close two sheets.
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByText('lower')).toBeTruthy();
    let closed = false;
    act(() => {
      closed = sheets.dismissTop();
    });
    expect(closed).toBe(true);
    await expect(lower).resolves.toBeUndefined();
    // With the stack empty there is nothing to dismiss, which the caller learns from false.
    expect(sheets.dismissTop()).toBe(false);
  });

  it('resolves once: a close after the sheet has gone changes nothing', async () => {
    const { sheets } = renderHost();
    let close!: (value?: number) => void;
    let result!: Promise<number | undefined>;
    act(() => {
      result = showAppBottomSheet<number>(sheets, (sheet) => {
        // Keeps the handle's close function beyond the life of the sheet, so that it can be called
        // again once the sheet has gone.
        close = sheet.close;
        return <p>count</p>;
      });
    });
    act(() => close(3));
    // The first close removed the resolver stored under this sheet's id, so this call returns
    // before it touches the list or the promise, and 4 is dropped.
    act(() => close(4));
    await expect(result).resolves.toBe(3);
  });

  it('settles open sheets with undefined when the host goes away', async () => {
    const { sheets, view } = renderHost();
    let result!: Promise<unknown>;
    act(() => {
      result = showAppBottomSheet(sheets, () => <p>open</p>);
    });
    // The host's effect cleanup dismisses what is open, even though the controller was given by
    // the test and is not disposed by the host.
    view.unmount();
    await expect(result).resolves.toBeUndefined();
  });

  it('takes the focus into the sheet, makes the screen inert and gives the focus back on close', async () => {
    const { sheets } = renderHost();
    const opener = screen.getByTestId('opener');
    // Focused before the sheet opens, as this is the element the focus must return to.
    opener.focus();
    act(() => {
      void showAppBottomSheet(sheets, () => <SheetTitleBar title="Discount" />);
    });
    // An element contains itself, so focus on the panel or on any control in it passes.
    expect(screen.getByTestId('app-bottom-sheet').contains(document.activeElement)).toBe(true);
    expect(opener.closest('[inert]')).not.toBeNull();
    // The async act also lets pending microtasks and effects finish before the focus is checked.
    await act(async () => fireEvent.click(screen.getByTestId('sheet-close')));
    expect(screen.queryByTestId('app-bottom-sheet')).toBeNull();
    expect(opener.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('keeps Tab inside the sheet', () => {
    const { sheets } = renderHost();
    act(() => {
      void showOptionSheet(sheets, papers, 'mm58');
    });
    const first = screen.getByTestId('option-PaperSize.mm58');
    const last = screen.getByTestId('option-PaperSize.mm80');
    last.focus();
    // A dispatched key event does not move the focus by itself, so any change seen here comes from
    // the sheet's own Tab handling, which wraps at both ends.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  it('gives the title bar’s close button the language’s tooltip and no value', async () => {
    const { sheets } = renderHost('id');
    let result!: Promise<string | undefined>;
    act(() => {
      result = showAppBottomSheet<string>(sheets, () => <SheetTitleBar title="Diskon" />);
    });
    const close = screen.getByTestId('sheet-close');
    expect(close.getAttribute('aria-label')).toBe('Tutup');
    fireEvent.click(close);
    // The close button passes no value, so the opener cannot tell it from a dismissal.
    await expect(result).resolves.toBeUndefined();
  });
});

describe('image source sheet', () => {
  it.each([
    [false, ['image-source-gallery', 'image-source-camera']],
    [true, ['image-source-gallery', 'image-source-camera', 'image-source-remove']],
  ])('with show-remove %s offers %j', async (showRemove, rows) => {
    const { sheets } = renderHost();
    let result!: Promise<unknown>;
    act(() => {
      result = showImageSourceSheet(sheets, { showRemove, removeLabel: 'Remove photo' });
    });
    const shown = screen.getAllByRole('button').map((b) => b.getAttribute('data-testid'));
    // Other buttons may be on the page, hence the filter by prefix. The comparison covers the
    // order of the rows as well as their presence.
    expect(shown.filter((id) => id?.startsWith('image-source-'))).toEqual(rows);
    expect(screen.getByText('Choose from gallery')).toBeTruthy();
    fireEvent.click(screen.getByTestId('image-source-camera'));
    await expect(result).resolves.toBe('camera');
  });
});
