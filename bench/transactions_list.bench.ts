// Figures of the transactions tab over a 92-day period: the merge of this
// phone's index with the server's pages, and the first render of the list
// (view model over ready data, the window's orders loaded, the screen drawn
// to markup), with 5,000 local and 5,000 server orders (goal: under 100 ms)
// and with 1,000 + 1,000 (growth should be about linear). Baseline in the
// same run: one plain sort of the same rows by time and id, the least any
// merge must do.

import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { Temporal } from 'temporal-polyfill';
import { OrderPeriod } from '../src/domain/order/order_period';
import type { OrderIndexEntry, StoredOrder } from '../src/domain/order/stored_order';
import type { OrderWithRefunds, Refund } from '../src/domain/refund/refund';

// Has to run before run() imports the screens, whose CSS modules Node cannot load by itself.
register('./css_stub_hooks.mjs', import.meta.url);

const GOAL_MS = 100;
const DAY = 86_400_000;
const ZONE = 'Asia/Jakarta';
/**
 * 05:00 UTC is noon in Jakarta (UTC+7), so the current day there is 10 March, the last day of the
 * period.
 */
const NOW = Date.UTC(2026, 2, 10, 5, 0, 0);
const START = Temporal.PlainDate.from('2025-12-09');
const END = Temporal.PlainDate.from('2026-03-10');
/**
 * 23 days of December, 31 of January, 28 of February and 10 of March make the 92, both ends
 * included.
 */
const PERIOD = OrderPeriod.custom(START, END);
const fmt = (n: number) => `${n.toFixed(2)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Makes one uncounted call and then `runs` timed ones. The body is awaited even when it is
 * synchronous, so one helper serves the sorts as well as the render.
 */
async function timed(runs: number, body: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = [];
  await body(); // warm-up, not counted
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await body();
    times.push(performance.now() - t);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const data = await import('../src/ui/transactions/testdata/transactions_testdata');
  const { mergeTransactions } = await import('../src/ui/transactions/transactions_merge');
  const { TransactionsViewModel } = await import('../src/ui/transactions/transactions_view_model');
  const { TransactionsView } = await import('../src/ui/transactions/transactions_screen');
  const { UiTestScope } = await import('../src/ui/core/testing/ui_test_scope');
  const range = PERIOD.range(NOW, ZONE);
  // One day less than the range, because the fixture starts counting back a day before its end.
  const span = range.to - range.from - DAY;

  // Builds n local and n server orders evenly spaced over the period, newest first. A server order
  // lies one second after the local one of the same i, so the two sources interleave and the merge
  // cannot simply append one to the other.
  function fixture(n: number) {
    const index: OrderIndexEntry[] = [];
    const stored = new Map<string, StoredOrder>();
    const server: OrderWithRefunds[] = [];
    const refunds: Refund[] = [];
    for (let i = 0; i < n; i++) {
      // i = 0 gives range.to - DAY, and the last i stays just after range.from, since i * span / n
      // never reaches span. No order falls outside the range.
      const at = range.to - DAY - Math.floor((i * span) / n);
      // Padded to six digits so that ids compared as text keep the order of their numbers.
      const id = `local-${String(i).padStart(6, '0')}`;
      // Every tenth local sale still waits for the server; the rest are sent.
      index.push(data.entry(id, at, i % 10 === 0, 20_000));
      stored.set(id, data.storedOrder(id, at, 20_000));
      // Every 25th local order has a refund of 5,000 out of 20,000: 40 refunds for n = 1,000 and
      // 200 for n = 5,000.
      if (i % 25 === 0) refunds.push(data.refund(`r-${i}`, id, 5_000));
      server.push(data.serverOrder(`server-${String(i).padStart(6, '0')}`, at + 1_000));
    }
    const firstPage = { orderCount: n, sales: n * 10_000, refundedAmount: 0 };
    return { index, stored, server, refunds, firstPage };
  }

  const results: string[] = [];
  // Keeps the figures of the 5,000 run, the size the goal is set for; the 1,000 run is printed for
  // comparison.
  let big = { merge: 0, render: 0, baseline: 0 };
  for (const n of [1_000, 5_000]) {
    const f = fixture(n);
    const input = {
      index: f.index,
      refunds: f.refunds,
      serverOrders: f.server,
      firstPage: f.firstPage,
      fetchedAt: NOW - 3_600_000,
      filter: 'all' as const,
      clipTo: range,
    };
    // The rows are built anew in each run because sort() works in place; a kept array would be
    // sorted already from the second run on. Order: newest first, equal times by id from high to
    // low.
    const baseline = await timed(15, () => {
      const rows = [
        ...f.index.map((e) => ({ id: e.orderId, at: e.occurredAt })),
        ...f.server.map((o) => ({ id: o.order.id, at: o.order.occurredAt })),
      ];
      rows.sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
      return rows;
    });
    const merge = await timed(15, () => mergeTransactions(input));

    // A source that hands its value to the listener at once, during subscribe, and never again.
    // Its unsubscribe has nothing to undo.
    const still = <T>(value: T) => ({
      subscribe(listener: (v: T) => void) {
        listener(value);
        return () => {};
      },
    });
    // Server data as it stands after a first page was fetched, with a cursor for more. The loading
    // methods do nothing, so nothing changes while the screen is drawn.
    const outlet = {
      orders: f.server,
      firstPage: { ...f.firstPage, orders: f.server, nextCursor: 'more' },
      nextCursor: 'more',
      fetchedAt: NOW - 3_600_000,
      failed: false,
      attempted: true,
      loading: false,
      load: async () => {},
      loadMore: async () => {},
      refresh: async () => {},
      subscribe: () => () => {},
    };
    // The time covers the whole path: creating the view model, setting the period, the wait for
    // the orders and the markup. A new view model in each run keeps orders loaded earlier from
    // shortening the next one.
    const render = await timed(9, async () => {
      const vm = new TransactionsViewModel(
        {
          watchPeriod: () => still(f.index),
          // An id without a stored order adds an empty list, so flatMap drops it and no undefined
          // gets into the result.
          loadOrders: async (ids) => ids.flatMap((id) => f.stored.get(id) ?? []),
          rangeOf: (p) => p.range(NOW, ZONE),
          daysOf: (p) => p.days(NOW, ZONE),
        },
        outlet,
        { watchAll: () => still(f.refunds) },
        null,
      );
      vm.setPeriod(PERIOD);
      // The window's local orders load before the first full frame.
      await new Promise((r) => setTimeout(r, 0));
      // loadOrders answers from a map, so its promise settles before the timer above fires. The
      // timer's own delay, about a millisecond in Node, is part of the figure.
      const html = renderToString(
        createElement(
          UiTestScope,
          null,
          createElement(TransactionsView, { vm, onOpenTransaction: () => {} }),
        ),
      );
      vm.dispose();
      // Without this check a screen that shows an empty or loading state would pass as a fast
      // render.
      if (!html.includes('transactions-list')) throw new Error('the list was not drawn');
    });
    results.push(
      `${n} local + ${n} server: merge ${fmt(merge)}, first render ${fmt(render)} (baseline sort ${fmt(baseline)})`,
    );
    if (n === 5_000) big = { merge, render, baseline };
  }
  for (const line of results) console.log(line);
  const verdict = big.render < GOAL_MS ? 'within' : 'OVER';
  // The floor of 0.001 ms keeps the ratio finite should the baseline measure as zero.
  console.log(
    `92-day list, 5,000 + 5,000: first render ${fmt(big.render)} (${verdict} the ${GOAL_MS} ms goal), ` +
      `merge ${(big.merge / Math.max(big.baseline, 0.001)).toFixed(1)}x the plain sort`,
  );
}
