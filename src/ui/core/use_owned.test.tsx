// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Observable, useOptionalObservable } from './observable';
import { useOwned } from './use_owned';

class CounterModel extends Observable {
  /**
   * Collects every instance the hook creates, since the component exposes none of them; each test
   * that counts models empties it first.
   */
  static made: CounterModel[] = [];
  count = 0;

  constructor() {
    super();
    CounterModel.made.push(this);
  }

  /** A result that arrives later, as from a request. */
  arrive(): void {
    this.count++;
    this.notify();
  }
}

let renders = 0;
function Screen() {
  const model = useOwned(() => new CounterModel());
  const count = useOptionalObservable(model, (m) => m?.count ?? -1);
  renders++;
  return <span data-testid="count">{count}</span>;
}

afterEach(cleanup);

/** Disposal waits a microtask, so that an immediate re-mount can call it off. */
async function flushDisposal(): Promise<void> {
  // Microtasks run in the order they were queued, so a disposal queued by the unmount has finished
  // before this await continues.
  await Promise.resolve();
}

describe('useOwned', () => {
  it('creates one model per mount, disposes it with the screen and drops later results', async () => {
    CounterModel.made = [];
    const view = render(<Screen />);
    expect(CounterModel.made).toHaveLength(1);
    const model = CounterModel.made[0]!;
    act(() => model.arrive());
    expect(view.getByTestId('count').textContent).toBe('1');
    view.rerender(<Screen />);
    expect(CounterModel.made).toHaveLength(1);

    view.unmount();
    await flushDisposal();
    expect(model.isDisposed).toBe(true);
    // Taken after the unmount, so any render that the late result still caused would raise the
    // counter above it.
    const before = renders;
    model.arrive();
    expect(renders).toBe(before);
  });

  it('never leaves a screen holding a disposed model under the development double mount', async () => {
    CounterModel.made = [];
    const view = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    // The simulated unmount queues a disposal and the effect that follows cancels it; the async
    // act gives that microtask its turn before the models are counted.
    await act(async () => {}); // let any (wrongly) scheduled disposal run
    // One live model alone would not prove that the screen uses it, as a fresh one could exist
    // beside a disposed one on show; the count read below settles that.
    const live = CounterModel.made.filter((m) => !m.isDisposed);
    expect(live).toHaveLength(1);
    act(() => live[0]!.arrive());
    expect(view.getByTestId('count').textContent).toBe('1');
    view.unmount();
    await flushDisposal();
    expect(CounterModel.made.every((m) => m.isDisposed)).toBe(true);
  });
});

function Banner() {
  return <span data-testid="banner">{useOptionalObservable(null, (s) => String(s))}</span>;
}

describe('useOptionalObservable', () => {
  it('reads an absent entry as null', () => {
    expect(render(<Banner />).getByTestId('banner').textContent).toBe('null');
  });
});
