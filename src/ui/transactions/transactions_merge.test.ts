/*
 * Checks how the transaction list is put together from the local index, the phone's refunds and
 * the server's pages, and when it has or fetches more. Each merge case lays a few fields over an
 * empty base input and names the rows, count and net total it expects. The paging table puts the
 * same row count, limit and server state through both paging questions, and a last test covers
 * which local orders still have to be loaded.
 */
import { describe, expect, it } from 'vitest';
import { OrderRange } from '../../domain/order/order_period';
import { OrderWithRefunds } from '../../domain/refund/refund';
import {
  entry,
  HOUR,
  NOON,
  refund,
  serverOrder,
  storedOrder,
} from './testdata/transactions_testdata';
import {
  hasMoreRows,
  type MergeInput,
  mergeTransactions,
  missingIds,
  wantsNextPage,
} from './transactions_merge';

/**
 * With firstPage null the merge takes it that no server answer has arrived, so a case has to set a
 * summary before the rules for hiding sent local sales apply.
 */
const base: MergeInput = {
  index: [],
  refunds: [],
  serverOrders: [],
  firstPage: null,
  fetchedAt: null,
  filter: 'all',
  clipTo: null,
};
const summary = (orderCount: number, sales: number, refundedAmount = 0) => ({
  orderCount,
  sales,
  refundedAmount,
});
/** 2026-03-10 in Jakarta. */
const tenth = new OrderRange(Date.UTC(2026, 2, 9, 17), Date.UTC(2026, 2, 10, 17));

interface Case {
  name: string;
  /**
   * Only the fields a case is about; the others come from base.
   */
  input: Partial<MergeInput>;
  /** Row ids, "L:" for local rows and "S:" for server rows, in list order. */
  rows: string[];
  /**
   * The server summary's count plus the local-only sales, not the number of rows. The clipping
   * case lists two rows but expects 4, since the summary is added unclipped.
   */
  count: number;
  /**
   * Summary sales less summary refunds, plus each local-only sale less this phone's refunds of it.
   * In the refunded-filter case that is 7,000 for a, 10,000 for b although b has no row, and 0
   * from the server.
   */
  netTotal: number;
  /** Status of server rows, by id, where the case is about it. */
  statuses?: Record<string, string>;
}

/**
 * An entry or server order given without an amount is worth 10,000. The clipping case pins down
 * both edges of the period: a sale exactly at its start is listed, one exactly at its end is not.
 */
const cases: Case[] = [
  {
    name: 'before the first server page every local sale of the period is listed',
    input: { index: [entry('b', NOON), entry('a', NOON - HOUR)] },
    rows: ['L:b', 'L:a'],
    count: 2,
    netTotal: 20_000,
  },
  {
    name: 'a local sale the server lists is shown once, from the server',
    input: {
      index: [entry('a', NOON, true)],
      serverOrders: [serverOrder('a', NOON)],
      firstPage: summary(1, 10_000),
      fetchedAt: NOON + HOUR,
    },
    rows: ['S:a'],
    count: 1,
    netTotal: 10_000,
  },
  {
    name: 'an unsent local sale the server does not list is shown',
    input: {
      index: [entry('a', NOON - HOUR, true)],
      serverOrders: [serverOrder('k1', NOON)],
      firstPage: summary(1, 25_000),
      fetchedAt: NOON + HOUR,
    },
    rows: ['S:k1', 'L:a'],
    count: 2,
    netTotal: 35_000,
  },
  {
    name: 'a sent local sale is shown only when newer than the last fetch start',
    input: {
      index: [entry('new', NOON + 2 * HOUR), entry('old', NOON)],
      firstPage: summary(0, 0),
      fetchedAt: NOON + HOUR,
    },
    rows: ['L:new'],
    count: 1,
    netTotal: 10_000,
  },
  {
    name: 'a sent local sale with a first page but no fetch time is hidden',
    input: { index: [entry('a', NOON)], firstPage: summary(0, 0), fetchedAt: null },
    rows: [],
    count: 0,
    netTotal: 0,
  },
  {
    name: "the phone's refunds replace the server's refunds of an order",
    input: {
      refunds: [refund('r-local', 'k1', 4_000)],
      serverOrders: [
        new OrderWithRefunds(storedOrder('k1', NOON, 10_000, 2), [
          refund('r-server', 'k1', 10_000, 2),
        ]),
      ],
      firstPage: summary(1, 10_000, 10_000),
      fetchedAt: NOON,
    },
    rows: ['S:k1'],
    count: 1,
    netTotal: 0,
    statuses: { k1: 'partlyRefunded' },
  },
  {
    name: 'the paid filter leaves out a local sale with a local refund and refunded server rows',
    input: {
      filter: 'paid',
      index: [entry('a', NOON, true), entry('b', NOON - HOUR, true)],
      refunds: [refund('r1', 'a', 10_000), refund('r2', 'k1', 10_000)],
      serverOrders: [serverOrder('k1', NOON - 2 * HOUR), serverOrder('k2', NOON - 3 * HOUR)],
      firstPage: summary(2, 20_000),
      fetchedAt: NOON + HOUR,
    },
    rows: ['L:b', 'S:k2'],
    // Every local-only sale counts, whatever the filter.
    count: 4,
    netTotal: 0 + 10_000 + 20_000,
  },
  {
    name: 'the refunded filter keeps local sales with a refund and refunded server rows',
    input: {
      filter: 'refunded',
      index: [entry('a', NOON, true), entry('b', NOON - HOUR, true)],
      refunds: [refund('r1', 'a', 3_000)],
      serverOrders: [serverOrder('k1', NOON - 2 * HOUR, 10_000, [refund('r2', 'k1', 10_000)])],
      firstPage: summary(1, 10_000, 10_000),
      fetchedAt: NOON + HOUR,
    },
    rows: ['L:a', 'S:k1'],
    count: 3,
    netTotal: 7_000 + 10_000 + 0,
  },
  {
    name: 'equal instants are ordered by id, the larger first',
    input: {
      index: [entry('order-a', NOON), entry('order-c', NOON)],
      serverOrders: [serverOrder('order-b', NOON)],
    },
    rows: ['L:order-c', 'S:order-b', 'L:order-a'],
    count: 2,
    netTotal: 20_000,
  },
  {
    name: "other periods clip server orders to the period's range",
    input: {
      clipTo: tenth,
      serverOrders: [
        serverOrder('in', NOON),
        serverOrder('before', tenth.from - 1),
        serverOrder('at-end', tenth.to),
        serverOrder('at-start', tenth.from),
      ],
      firstPage: summary(4, 40_000),
      fetchedAt: NOON,
    },
    rows: ['S:in', 'S:at-start'],
    count: 4,
    netTotal: 40_000,
  },
  {
    name: "today takes the server's answer whole",
    input: {
      clipTo: null,
      serverOrders: [serverOrder('in', NOON), serverOrder('yesterday', tenth.from - HOUR)],
      firstPage: summary(2, 20_000),
      fetchedAt: NOON,
    },
    rows: ['S:in', 'S:yesterday'],
    count: 2,
    netTotal: 20_000,
  },
  {
    name: 'absent index and refunds count as empty',
    input: { index: null, refunds: null, serverOrders: [serverOrder('k1', NOON)] },
    rows: ['S:k1'],
    count: 0,
    netTotal: 0,
  },
];

describe('mergeTransactions', () => {
  it.each(cases)('$name', ({ input, rows, count, netTotal, statuses }) => {
    // The case is spread last so that its fields win over the base.
    const list = mergeTransactions({ ...base, ...input });
    // Turns each row into its source and id, so a single comparison checks which side a sale came
    // from, that none is listed twice, and the order of the list.
    expect(list.rows.map((r) => `${r.server === null ? 'L' : 'S'}:${r.orderId}`)).toEqual(rows);
    expect(list.count).toBe(count);
    expect(list.netTotal).toBe(netTotal);
    for (const [id, status] of Object.entries(statuses ?? {})) {
      // A missing or local row gives undefined here and fails the comparison, so a named status
      // also proves that the row came from the server.
      expect(list.rows.find((r) => r.orderId === id)?.server?.status).toBe(status);
    }
  });

  it('leaves server orders unchanged when the phone holds no refund of them', () => {
    const server = serverOrder('k1', NOON, 10_000, [refund('r-server', 'k1', 2_000)]);
    const list = mergeTransactions({ ...base, serverOrders: [server] });
    // toBe demands the very same object: the merge builds a new OrderWithRefunds only when the
    // phone holds a refund of that order. Here it holds none, so the server's own refund of 2,000
    // stays in place.
    expect(list.rows[0]?.server).toBe(server);
  });
});

describe('paging', () => {
  const open = { nextCursor: 'c', failed: false };
  const ended = { nextCursor: null, failed: false };
  // The cursor is kept on purpose, so that the failure alone must stop the next fetch.
  const failed = { nextCursor: 'c', failed: true };
  // At 25 rows and a limit of 30 an open cursor leads to a fetch. At 30 of 30 there is more to
  // show, but no fetch until the window grows. After a failure, 11 rows with a limit of 10 still
  // count as more, because one loaded row is hidden.
  it.each([
    // rows, limit, paging, hasMore, wantsNextPage
    [25, 10, ended, true, false],
    [25, 30, ended, false, false],
    [25, 30, open, true, true],
    [30, 30, open, true, false],
    [5, 10, failed, false, false],
    [11, 10, failed, true, false],
  ] as const)('%i rows, limit %i, %o: more %s, fetch %s', (rows, limit, paging, more, fetch) => {
    expect(hasMoreRows(rows, limit, paging)).toBe(more);
    expect(wantsNextPage(rows, limit, paging)).toBe(fetch);
  });

  it('lists the unloaded local rows of the window in row order', () => {
    // Sorted by time the rows are c, k1, b, a, and a window of 3 leaves out a. Of the rest, k1
    // comes from the server and c counts as loaded even though its map value is null, because only
    // the key is checked. That leaves b.
    const { rows } = mergeTransactions({
      ...base,
      index: [entry('c', NOON), entry('b', NOON - HOUR), entry('a', NOON - 2 * HOUR)],
      serverOrders: [serverOrder('k1', NOON - 30 * 60_000)],
    });
    expect(missingIds(rows, 3, new Map([['c', null]]))).toEqual(['b']);
  });
});
