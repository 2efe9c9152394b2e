// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLIDE_THUMB_SIZE, SlideToConfirm, slideConfirms } from './slide_to_confirm';

const TRACK = 356; // travel 300 px
const TRAVEL = TRACK - SLIDE_THUMB_SIZE;

beforeEach(() => {
  // happy-dom lays nothing out; give the track its width.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    // The component subtracts the thumb from the width measured here. Left at 0, the travel would
    // be 0 as well, slideConfirms would answer false whatever the offset, and no drag could
    // confirm.
    const width = this.getAttribute('data-testid') === 'refund-confirm' ? TRACK : 0;
    return { x: 0, y: 0, top: 0, left: 0, bottom: 56, right: width, width, height: 56 } as DOMRect;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderSlide(busy = false) {
  const onConfirm = vi.fn();
  const view = render(
    <SlideToConfirm
      label="Slide to refund"
      onConfirm={onConfirm}
      busy={busy}
      testId="refund-confirm"
    />,
  );
  return { onConfirm, view };
}

const thumb = () => screen.getByTestId('slide-to-confirm-thumb');
/**
 * Reads the offset React last rendered, so the checks see what is on screen and not a value kept
 * in a ref.
 */
const offset = () => Number(thumb().getAttribute('data-offset'));

/**
 * Plays one whole gesture. The pointer id stays the same throughout, since the component ignores
 * moves and releases of a pointer other than the one that went down. The release is judged by the
 * offset built up from the moves; its own clientX plays no part.
 */
function drag(path: number[], end: 'up' | 'cancel' = 'up') {
  fireEvent.pointerDown(thumb(), { pointerId: 7, clientX: 0 });
  for (const x of path) fireEvent.pointerMove(thumb(), { pointerId: 7, clientX: x });
  const last = path.at(-1) ?? 0;
  if (end === 'up') fireEvent.pointerUp(thumb(), { pointerId: 7, clientX: last });
  else fireEvent.pointerCancel(thumb(), { pointerId: 7, clientX: last });
}

describe('slideConfirms', () => {
  it.each([
    [255, 300, true], // exactly 85 %
    [252, 300, false], // 84 %
    [300, 300, true],
    [0, 0, false], // a track no wider than the thumb
  ])('offset %i of travel %i confirms: %s', (at, travel, confirms) => {
    expect(slideConfirms(at, travel, 0.85)).toBe(confirms);
  });
});

describe('SlideToConfirm', () => {
  // Offsets add up move by move and are clamped to the travel: 100, 200, 500 gives 100, 200, 300,
  // and 300 / 300 confirms. Going back to 150 leaves 150 / 300 = 0.5, under the default threshold
  // of 0.85. A cancelled pointer is judged just like a lifted one.
  it.each([
    { gesture: 'released past the end', path: [100, 200, 500], end: 'up', times: 1 },
    { gesture: 'released at 85 %', path: [TRAVEL * 0.85], end: 'up', times: 1 },
    { gesture: 'cancelled at the end', path: [TRAVEL], end: 'cancel', times: 1 },
    { gesture: 'released at 84 %', path: [TRAVEL * 0.84], end: 'up', times: 0 },
    { gesture: 'dragged to the end and back', path: [TRAVEL, TRAVEL / 2], end: 'up', times: 0 },
  ] as const)('$gesture: confirms $times times, springs back', ({ path, end, times }) => {
    const { onConfirm } = renderSlide();
    drag([...path], end);
    expect(onConfirm).toHaveBeenCalledTimes(times);
    expect(offset()).toBe(0);
  });

  it('keeps the thumb within the track while dragging', () => {
    renderSlide();
    fireEvent.pointerDown(thumb(), { pointerId: 1, clientX: 0 });
    fireEvent.pointerMove(thumb(), { pointerId: 1, clientX: 900 });
    expect(offset()).toBe(TRAVEL);
    // From 900 to -900 is a step of -1800, which from offset 300 would land at -1500; the clamp
    // stops it at 0.
    fireEvent.pointerMove(thumb(), { pointerId: 1, clientX: -900 });
    expect(offset()).toBe(0);
  });

  it('while busy, neither moves nor confirms, not even through the accessible action', () => {
    const { onConfirm } = renderSlide(true);
    fireEvent.pointerDown(thumb(), { pointerId: 1, clientX: 0 });
    fireEvent.pointerMove(thumb(), { pointerId: 1, clientX: TRAVEL });
    expect(offset()).toBe(0);
    fireEvent.pointerUp(thumb(), { pointerId: 1, clientX: TRAVEL });
    fireEvent.keyDown(screen.getByTestId('refund-confirm'), { key: 'Enter' });
    expect(onConfirm).not.toHaveBeenCalled();
    // The spinner sits inside the aria-hidden thumb, so a role query finds it only with `hidden`.
    expect(screen.getByRole('progressbar', { hidden: true })).toBeTruthy();
  });

  it('confirms through the accessible action, but not on a plain tap of the track', () => {
    const { onConfirm } = renderSlide();
    const track = screen.getByTestId('refund-confirm');
    fireEvent.click(track, { detail: 1 });
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.keyDown(track, { key: 'Enter' });
    act(() => track.click()); // programmatic, as assistive technology does: detail 0
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });
});
