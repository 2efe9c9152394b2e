/*
 * Tests the refund draft without a screen: choosing units, the amount that follows from them,
 * saving, and the rule that stops a cashier once the outlet's day is over. `setup` wires a view
 * model to an in-memory store, a clock moved by hand and a fake sign-in, and returns handles to
 * them. Tests change the draft through the view model, or push stored refunds and sign-in changes
 * from outside, then read the resulting state. The expected amounts rest on one sample sale, so
 * changing its numbers changes nearly all of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/observable';
import { RefundRefusedError } from '../../data/repositories/refund_repository';
import { OrderTotals } from '../../domain/calculations/order_totals';
import { StoredOrder, StoredOrderItem } from '../../domain/order/stored_order';
import { OrderWithRefunds, Refund, RefundLine } from '../../domain/refund/refund';
import { type RefundAuth, RefundViewModel } from './refund_view_model';

/** 2026-03-10 23:30 in Jakarta (UTC+7). */
const LATE = Date.UTC(2026, 2, 10, 16, 30);
const MINUTE = 60_000;

/**
 * A: 2 x 10,000 (line total 20,000); B: 1 x 15,000 with a 5,000 promo (line
 * total 10,000); a 3,000 discount and 1,350 service charge: total 28,350 over
 * a line base of 30,000.
 */
function sale(at = LATE): StoredOrder {
  // 35,000 - 5,000 - 3,000 + 1,350 = 28,350. A refund takes its share by line total, so one unit
  // of A gives 28,350 x 10,000 / 30,000 = 9,450.
  return new StoredOrder({
    id: 'order-1',
    orderType: 'dineIn',
    items: [
      new StoredOrderItem({
        id: 'A',
        productName: 'Nasi',
        variantName: 'Porsi',
        unitPrice: 10_000,
        quantity: 2,
        lineTotal: 20_000,
      }),
      new StoredOrderItem({
        id: 'B',
        productName: 'Teh',
        variantName: 'Reguler',
        unitPrice: 15_000,
        quantity: 1,
        lineTotal: 10_000,
        promoAmount: 5_000,
      }),
    ],
    totals: new OrderTotals({
      subtotal: 35_000,
      promoTotal: 5_000,
      discount: 3_000,
      serviceCharge: 1_350,
    }),
    payments: [],
    occurredAt: at,
  });
}

/**
 * Each tuple is item id, quantity and amount. The refund's amount is the sum of its lines and is
 * not checked against the refund rule, so a test must pass amounts that fit the sale. Another
 * `orderId` makes a refund of a different sale.
 */
function refundOf(id: string, lines: [string, number, number][], orderId = 'order-1'): Refund {
  return new Refund({
    id,
    orderId,
    lines: lines.map(
      ([itemId, quantity, amount]) =>
        new RefundLine({
          orderItemId: itemId,
          productName: itemId,
          variantName: '',
          quantity,
          amount,
        }),
    ),
    amount: lines.reduce((sum, [, , amount]) => sum + amount, 0),
    reason: 'other',
    method: 'cash',
    restock: false,
    occurredAt: LATE,
  });
}

/**
 * Staff and pairing can be assigned freely, but assigning tells nobody; call `change` afterwards
 * to inform the subscribers.
 */
class FakeAuth extends Observable implements RefundAuth {
  constructor(
    public staff: RefundAuth['staff'],
    public pairing: RefundAuth['pairing'],
  ) {
    super();
  }
  change() {
    this.notify();
  }
}

const cashier = { id: 'staff-c', role: 'cashier' } as const;
const head = { id: 'staff-h', role: 'storeHead' } as const;
const jakarta = { timezone: 'Asia/Jakarta' };

/**
 * Builds a view model over the sample sale. By default a cashier in Jakarta opens it five minutes
 * after the sale, still on the same day, so the same-day rule does not interfere unless a test
 * asks for it.
 */
function setup(
  options: {
    refunds?: Refund[];
    staff?: RefundAuth['staff'];
    pairing?: RefundAuth['pairing'];
    now?: number;
    save?: (refund: Refund) => Promise<void>;
  } = {},
) {
  const listeners = new Set<(all: Refund[]) => void>();
  const saved: Refund[] = [];
  const store = {
    save: options.save ?? (async (r: Refund) => void saved.push(r)),
    // Subscribing delivers nothing by itself, so the view model starts from the refunds passed in
    // until a test calls `emit`.
    watchAll: () => ({
      subscribe(listener: (all: Refund[]) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    }),
  };
  // An object rather than a number, so that a test can move the time after the view model was
  // built.
  const clock = { now: options.now ?? LATE + 5 * MINUTE };
  // Compared with undefined instead of using `??`, because null has a meaning here: nobody signed
  // in, or no pairing.
  const auth = new FakeAuth(
    options.staff === undefined ? cashier : options.staff,
    options.pairing === undefined ? jakarta : options.pairing,
  );
  let n = 0;
  const vm = new RefundViewModel(
    new OrderWithRefunds(sale(), options.refunds ?? []),
    store,
    { newId: () => `refund-${++n}` },
    auth,
    { clock: () => clock.now, dayCheckMs: 1_000 },
  );
  opened.push(vm);
  // Subscribed after construction, so only later notifications are counted.
  const notified = vi.fn();
  vm.subscribe(notified);
  const emit = (all: Refund[]) => {
    // Goes through a copy, so a listener that unsubscribes while being called does not disturb the
    // loop.
    for (const l of [...listeners]) l(all);
  };
  return { vm, saved, clock, auth, notified, emit };
}

/**
 * Declared below `setup`, which is fine because `setup` first runs inside a test, after the whole
 * module has been evaluated.
 */
const opened: RefundViewModel[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents. Disposal comes before the real
  // timers return, so a day check started on fake timers is stopped there. One test disposes its
  // view model itself, so a second dispose must do no harm.
  for (const vm of opened.splice(0)) vm.dispose();
  vi.useRealTimers();
});

describe('RefundViewModel selection', () => {
  it('steps each item between 0 and what remains, notifying only on a change', () => {
    const { vm, notified } = setup({ refunds: [refundOf('r0', [['A', 1, 9_450]])] });
    expect(vm.remainingQuantity('A')).toBe(1);
    vm.increase('A');
    vm.increase('A');
    expect(vm.selectedQuantity('A')).toBe(1);
    // One of the two units is already refunded, so the second increase hits the limit and stays
    // silent.
    expect(notified).toHaveBeenCalledTimes(1);
    vm.decrease('A');
    expect(vm.selectedQuantity('A')).toBe(0);
    notified.mockClear();
    vm.decrease('A');
    expect(notified).not.toHaveBeenCalled();
    vm.increase('B');
    expect(vm.selectedQuantity('B')).toBe(1);
  });

  it('chooses everything that remains, and clears it again', () => {
    const { vm } = setup({ refunds: [refundOf('r0', [['A', 1, 9_450]])] });
    expect(vm.allSelected).toBe(false);
    vm.toggleAll();
    expect([vm.selectedQuantity('A'), vm.selectedQuantity('B')]).toEqual([1, 1]);
    expect(vm.allSelected).toBe(true);
    vm.toggleAll();
    expect([vm.selectedQuantity('A'), vm.selectedQuantity('B')]).toEqual([0, 0]);
    expect(vm.allSelected).toBe(false);
  });

  it('gives the rule amount of a partial refund and of everything that remains', () => {
    const { vm } = setup();
    vm.increase('A');
    // 28,350 x 10,000 / 30,000.
    expect(vm.amount).toBe(9_450);
    vm.increase('A');
    // A fully, B not: still a part, 28,350 x 40,000 / 60,000.
    expect(vm.amount).toBe(18_900);
    vm.increase('B');
    expect(vm.amount).toBe(28_350);

    const after = setup({ refunds: [refundOf('r0', [['A', 1, 9_450]])] }).vm;
    after.toggleAll();
    // The rest is the total less what was given back before, 18,900, so both refunds together come
    // to exactly the 28,350 paid.
    expect(after.amount).toBe(28_350 - 9_450);
  });

  it('follows the refunds stored meanwhile, cutting the choice to what is left', () => {
    const { vm, emit, notified } = setup();
    vm.toggleAll();
    expect(vm.amount).toBe(28_350);
    // The second refund belongs to another sale and must be filtered out; counted here, it would
    // leave no unit of A.
    emit([refundOf('elsewhere', [['A', 1, 9_450]]), refundOf('other-sale', [['A', 2, 1]], 'x')]);
    expect(notified).toHaveBeenCalled();
    expect(vm.order.refunds.map((r) => r.id)).toEqual(['elsewhere']);
    // A was chosen twice and is cut to the one unit left, while B is untouched.
    expect([vm.selectedQuantity('A'), vm.selectedQuantity('B')]).toEqual([1, 1]);
    expect(vm.amount).toBe(18_900);
    // An emission is the complete list and replaces the previous one. Added to "elsewhere", this
    // refund would make three units of A refunded out of two.
    emit([
      refundOf('all', [
        ['A', 2, 18_900],
        ['B', 1, 9_450],
      ]),
    ]);
    expect([vm.selectedQuantity('A'), vm.selectedQuantity('B')]).toEqual([0, 0]);
    expect(vm.amount).toBe(0);
    expect(vm.canSubmit).toBe(false);
  });
});

describe('RefundViewModel canSubmit and submit', () => {
  it('needs an amount of at least 1, a reason and no running save', async () => {
    // Replaced by the resolver once `save` is called, which lets the test hold the save open for
    // as long as it needs.
    let finish: () => void = () => {};
    const { vm } = setup({
      staff: head,
      save: () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    });
    expect(vm.canSubmit).toBe(false);
    vm.increase('A');
    expect(vm.canSubmit).toBe(false);
    vm.setReason('wrongOrder');
    expect(vm.canSubmit).toBe(true);
    // Not awaited: `submitting` must be true as soon as the call returns its promise, or a second
    // slide could start another save.
    const running = vm.submit();
    expect(vm.submitting).toBe(true);
    expect(vm.canSubmit).toBe(false);
    expect(await vm.submit()).toBeNull();
    finish();
    expect(await running).not.toBeNull();
    expect(vm.submitting).toBe(false);
  });

  it('cannot submit a selection worth 0', () => {
    // The spread copies the sample sale's fields, and the later ones override items and totals.
    // Item F weighs 0 of the 20,000 line base, so refunding it alone is worth 0.
    const free = new StoredOrder({
      ...sale(),
      items: [
        new StoredOrderItem({
          id: 'F',
          productName: 'Air',
          variantName: '',
          unitPrice: 0,
          quantity: 1,
          lineTotal: 0,
        }),
        sale().items[0]!,
      ],
      totals: new OrderTotals({ subtotal: 20_000, promoTotal: 0, discount: 0, serviceCharge: 0 }),
    });
    // Built directly because `setup` has a fixed sale, and therefore disposed at the end of the
    // test. With a store head and a reason set, only the amount of 0 can be what prevents the
    // submit.
    const vm = new RefundViewModel(
      new OrderWithRefunds(free),
      { save: async () => {}, watchAll: () => ({ subscribe: () => () => {} }) },
      { newId: () => 'x' },
      new FakeAuth(head, jakarta),
    );
    vm.increase('F');
    vm.setReason('other');
    expect(vm.amount).toBe(0);
    expect(vm.canSubmit).toBe(false);
    vm.dispose();
  });

  it('saves the chosen items in order with their shares, the trimmed note and the choices', async () => {
    const { vm, saved, clock } = setup();
    // Chosen in the order B, A, yet the saved lines follow the order of the sale.
    vm.increase('B');
    vm.increase('A');
    vm.setReason('customerComplaint');
    vm.setMethod('transfer');
    vm.setRestock(true);
    vm.setNote('  too cold  ');
    const refund = await vm.submit();
    expect(saved).toEqual([refund]);
    // Both lines weigh 10,000: A as one of its two units, B by its line total after the promo
    // rather than its price of 15,000. Together they give 28,350 x 20,000 / 30,000 = 18,900, split
    // evenly into 9,450 each.
    expect(refund).toEqual(
      new Refund({
        id: 'refund-1',
        orderId: 'order-1',
        lines: [
          new RefundLine({
            orderItemId: 'A',
            productName: 'Nasi',
            variantName: 'Porsi',
            quantity: 1,
            amount: 9_450,
          }),
          new RefundLine({
            orderItemId: 'B',
            productName: 'Teh',
            variantName: 'Reguler',
            quantity: 1,
            amount: 9_450,
          }),
        ],
        amount: 18_900,
        reason: 'customerComplaint',
        note: 'too cold',
        method: 'transfer',
        staffId: 'staff-c',
        recordedOnServer: false,
        restock: true,
        occurredAt: clock.now,
      }),
    );
  });

  it.each([
    ['refused', new RefundRefusedError('order-1', 'units', 'more than remains')],
    ['failed', new Error('disk full')],
  ] as const)('keeps every choice after a save that %s', async (kind, error) => {
    const { vm } = setup({ save: () => Promise.reject(error) });
    vm.toggleAll();
    vm.setReason('outOfStock');
    vm.setRestock(true);
    vm.setNote('x');
    // The very error object from the store reaches the caller, while the view model keeps just its
    // kind in `saveError`.
    await expect(vm.submit()).rejects.toBe(error);
    expect(vm.saveError).toBe(kind);
    expect(vm.submitting).toBe(false);
    expect([vm.selectedQuantity('A'), vm.selectedQuantity('B')]).toEqual([2, 1]);
    expect([vm.reason, vm.restock, vm.note]).toEqual(['outOfStock', true, 'x']);
    expect(vm.canSubmit).toBe(true);
    // The next change clears the message.
    vm.setMethod('transfer');
    expect(vm.saveError).toBeNull();
  });
});

describe('RefundViewModel same-day rule (Asia/Jakarta)', () => {
  // The sale is at 23:30 Jakarta time; 00:05 the next day is past midnight there.
  const sameDay = LATE + 5 * MINUTE;
  const nextDay = LATE + 35 * MINUTE;

  // Blocking takes all three: a cashier, a pairing that gives the time zone, and a current day in
  // that zone other than the day of the sale.
  it.each([
    ['a cashier, same outlet day', cashier, jakarta, sameDay, false],
    ['a cashier, after midnight', cashier, jakarta, nextDay, true],
    ['a store head, after midnight', head, jakarta, nextDay, false],
    ['a cashier without a pairing', cashier, null, nextDay, false],
    ['nobody signed in', null, jakarta, nextDay, false],
    // 00:05 in Jakarta is still 17:05 the day before in UTC: the zone decides.
    ['a cashier, a pairing in UTC', cashier, { timezone: 'UTC' }, nextDay, false],
  ] as const)('%s: blocked %s', (_, staff, pairing, now, blocked) => {
    const { vm } = setup({ staff, pairing, now });
    // Units and a reason are chosen first, so that the day rule alone decides `canSubmit`.
    vm.toggleAll();
    vm.setReason('other');
    expect(vm.blockedAsNotToday).toBe(blocked);
    expect(vm.canSubmit).toBe(!blocked);
  });

  it('looks at the day again while open, and keeps the role it opened with', async () => {
    // Must come before `setup`, so that the periodic day check is created on the fake timers.
    vi.useFakeTimers();
    const { vm, clock, notified, auth } = setup();
    expect(vm.blockedAsNotToday).toBe(false);
    // Moving this clock notifies nobody; the change is noticed when the check runs, here after
    // 1,000 ms. It is separate from the fake timers, so both have to be advanced.
    clock.now = nextDay;
    notified.mockClear();
    vi.advanceTimersByTime(1_000);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(vm.blockedAsNotToday).toBe(true);
    expect(await vm.submit()).toBeNull();
    // A later sign-in of the store head does not lift it for this screen.
    auth.staff = head;
    auth.change();
    expect(vm.blockedAsNotToday).toBe(true);
    // Without the pairing the rule has no zone.
    auth.pairing = null;
    // The pairing, unlike the role, is read as it currently stands, so removing it lifts the
    // block.
    auth.change();
    expect(vm.blockedAsNotToday).toBe(false);
    vm.dispose();
  });
});
