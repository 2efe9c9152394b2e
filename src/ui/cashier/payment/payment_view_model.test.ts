/*
 * Exercises `PaymentViewModel` without a user interface, from picking a payment method through
 * accepting portions to saving the order and disposing. `setup` joins a real `CartViewModel` to
 * in-memory fakes for the catalogue, picker, proof storage and orders, and the tests then drive
 * the view model and inspect what the fakes hold. Two results matter most: which orders were
 * stored, and which proof files are left. Failures are scripted on the fakes before the action
 * that should meet them. The same cart is read by the view model and checked by the tests, so
 * completing a sale shows up there as an empty cart.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ImagePickCancelled,
  ImagePicked,
  type ImagePickerService,
  ImagePickFailed,
  type ImagePickResult,
} from '../../../data/services/image_picker_service';
import type { ImageStorage } from '../../../data/services/image_storage';
import { Catalog, PaymentMethod, Product, Store, Variant } from '../../../domain/catalog/catalog';
import type { CompletedOrder } from '../../../domain/order/completed_order';
import type { StoredOrder } from '../../../domain/order/stored_order';
import { CartViewModel } from '../cart_view_model';
import { FakeCatalogSource, lineOf } from '../cashier_test_fixtures';
import { type PaymentOrderRepository, PaymentViewModel } from './payment_view_model';

const cash = new PaymentMethod({ id: 'm-cash', name: 'Cash', kind: 'cash' });
const qris = new PaymentMethod({ id: 'm-qris', name: 'QRIS', kind: 'qrisStatic' });
const transfer = new PaymentMethod({ id: 'm-bca', name: 'BCA', kind: 'bankTransfer' });
const wallet = new PaymentMethod({ id: 'm-ovo', name: 'OVO', kind: 'eWallet' });
const card = new PaymentMethod({ id: 'm-card', name: 'Debit card', kind: 'card' });

const meal = new Product({
  id: 'p-meal',
  categoryId: 'c',
  name: 'Nasi Goreng',
  variants: [new Variant({ id: 'v-meal', name: 'Regular', price: 50000 })],
  isAvailable: true,
});

/**
 * Offers five methods by default, with cash first and `qris` as the first non-cash one; the
 * selection test relies on that order. The service charge is zero, so one meal totals exactly
 * 50000.
 */
function catalog(methods: readonly PaymentMethod[] = [cash, qris, transfer, wallet, card]) {
  return new Catalog({
    store: new Store({
      id: 's-1',
      name: 'Outlet',
      qrisImageKey: 'qris/1.png',
      serviceChargeBps: 0,
    }),
    products: [meal],
    paymentMethods: methods,
  });
}

/** Files "stored" by the fake storage; deletes remove them. */
class FakeStorage implements ImageStorage {
  /**
   * Tests compare this set with the proofs that should survive, so a leaked file and a wrongly
   * deleted file both show up.
   */
  readonly files = new Set<string>();
  private n = 0;
  failSave = false;
  /**
   * The counter keeps paths distinct even when the same picture is saved twice: `/picks/a.jpg`
   * becomes `/docs/proofs/proof_1_a.jpg`, then `/docs/proofs/proof_2_a.jpg`. Without it, replacing
   * a proof could not be told from keeping it.
   */
  async save(source: string): Promise<string> {
    if (this.failSave) throw new Error('disk full');
    const path = `/docs/proofs/proof_${++this.n}_${source.split('/').pop()}`;
    this.files.add(path);
    return path;
  }
  /**
   * A null or unknown path is accepted quietly, so a surplus deletion does not fail a test.
   */
  async delete(path: string | null | undefined): Promise<void> {
    if (path != null) this.files.delete(path);
  }
}

class FakePicker implements ImagePickerService {
  /**
   * Stays in force for later picks until a test replaces it. An `Error` is thrown instead of
   * returned, which covers a picker that crashes as well as one that reports failure.
   */
  next: ImagePickResult | Error = new ImagePicked('/picks/a.jpg');
  async pickImage(): Promise<ImagePickResult> {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

class FakeOrders implements PaymentOrderRepository {
  readonly saved: CompletedOrder[] = [];
  /** 'throw': fails before writing; 'commitThenThrow': stores, then reports a failure. */
  failures: ('throw' | 'commitThenThrow')[] = [];
  /**
   * Takes one entry from `failures` per call; once the list is empty, `shift` gives undefined and
   * the save runs normally. With `commitThenThrow` the order is already in `saved` when the error
   * is raised.
   */
  async save(order: CompletedOrder): Promise<void> {
    const failure = this.failures.shift();
    if (failure === 'throw') throw new Error('disk I/O error');
    // Mimics a unique key on the order id, so that a retry which writes the same order again is
    // rejected instead of being stored twice.
    if (this.saved.some((o) => o.id === order.id)) throw new Error('UNIQUE constraint failed');
    this.saved.push(order);
    if (failure === 'commitThenThrow') throw new Error('connection lost after commit');
  }
  /**
   * Answers whether given ids were stored. The cast hides that the results carry nothing but `id`,
   * so code under test that reads another field would get undefined.
   */
  async loadOrders(ids: readonly string[]): Promise<StoredOrder[]> {
    return this.saved.filter((o) => ids.includes(o.id)).map((o) => ({ id: o.id }) as StoredOrder);
  }
}

/**
 * Builds a fresh set of fakes per call, so tests share no state. The cart holds one line of `meal`
 * unless `empty` is set, and `quantity` defaults to 1.
 */
function setup(
  options: { methods?: readonly PaymentMethod[]; quantity?: number; empty?: boolean } = {},
) {
  const source = new FakeCatalogSource(catalog(options.methods));
  const cart = new CartViewModel(
    source,
    () => true,
    { subscribe: () => () => {} },
    {
      // Fixed five minutes earlier than the clock given to the view model, so a stored
      // `occurredAt` reveals which of the two times was used.
      clock: () => Date.UTC(2026, 0, 1),
      // Ignores the callback it is given and returns a cancel function that does nothing, so no
      // scheduled cart work runs during a test.
      timer: () => () => {},
    },
  );
  if (!options.empty) cart.add(lineOf(cart.newLineKey(), meal, options.quantity ?? 1));
  const storage = new FakeStorage();
  const picker = new FakePicker();
  const orders = new FakeOrders();
  // Counts ids per setup: the first one drawn is `order-1`. Retry tests use this to prove that a
  // second attempt did not draw `order-2`.
  let ids = 0;
  const vm = new PaymentViewModel(
    cart,
    source,
    { newId: () => `order-${++ids}` },
    picker,
    storage,
    orders,
    'staff-1',
    { clock: () => Date.UTC(2026, 0, 1, 0, 5) },
  );
  return { source, cart, storage, picker, orders, vm };
}

/** Lets fire-and-forget deletions finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PaymentViewModel split bill of 50,000', () => {
  // `applied` tells whether a switch of the split should take effect, and is left out where that
  // is not checked. `accepted` is the expected verdict on the cash step, refusals included.
  type Step =
    | { do: 'split'; on: boolean; applied?: boolean }
    | { do: 'portion'; amount: number | null }
    | { do: 'cash'; tendered: number; accepted: boolean }
    | { do: 'removeFirst' };
  // `remaining` is the bill less the accepted payments, and `portion` falls back to it when no
  // portion is entered. After 20,000 of 50,000 is paid both are 30,000; entering 40,000 then
  // leaves `remaining` at 30,000 but sets `portion` to 40,000 and `tooHigh`. A portion of 0 is
  // kept as entered, not treated as missing.
  const scenarios: {
    name: string;
    steps: Step[];
    expected: { remaining: number; portion: number; tooHigh: boolean; isSplit: boolean };
  }[] = [
    {
      name: 'without a split the portion is the whole bill',
      steps: [],
      expected: { remaining: 50000, portion: 50000, tooHigh: false, isSplit: false },
    },
    {
      name: 'a first cash portion of 20,000 leaves 30,000 as the next portion',
      steps: [
        { do: 'split', on: true },
        { do: 'portion', amount: 20000 },
        { do: 'cash', tendered: 20000, accepted: true },
      ],
      expected: { remaining: 30000, portion: 30000, tooHigh: false, isSplit: true },
    },
    {
      name: 'a portion above the rest is too high and refused',
      steps: [
        { do: 'split', on: true },
        { do: 'portion', amount: 20000 },
        { do: 'cash', tendered: 20000, accepted: true },
        { do: 'portion', amount: 40000 },
        { do: 'cash', tendered: 50000, accepted: false },
      ],
      expected: { remaining: 30000, portion: 40000, tooHigh: true, isSplit: true },
    },
    {
      name: 'a portion of 0 is refused',
      steps: [
        { do: 'split', on: true },
        { do: 'portion', amount: 0 },
        { do: 'cash', tendered: 10000, accepted: false },
      ],
      expected: { remaining: 50000, portion: 0, tooHigh: false, isSplit: true },
    },
    {
      name: 'the split stays on while a payment exists',
      steps: [
        { do: 'split', on: true },
        { do: 'portion', amount: 10000 },
        { do: 'cash', tendered: 10000, accepted: true },
        { do: 'split', on: false, applied: false },
      ],
      expected: { remaining: 40000, portion: 40000, tooHigh: false, isSplit: true },
    },
    {
      name: 'removing the payments again allows switching the split off',
      steps: [
        { do: 'split', on: true },
        { do: 'portion', amount: 10000 },
        { do: 'cash', tendered: 10000, accepted: true },
        { do: 'removeFirst' },
        { do: 'split', on: false, applied: true },
      ],
      expected: { remaining: 50000, portion: 50000, tooHigh: false, isSplit: false },
    },
  ];

  it.each(scenarios)('$name', async ({ steps, expected }) => {
    const { vm, orders } = setup();
    for (const step of steps) {
      switch (step.do) {
        case 'split':
          vm.setSplit(step.on);
          // A refused switch must leave the flag on, so a step with `applied: false` makes sense
          // only after the split was turned on.
          if (step.applied !== undefined) expect(vm.splitFlag).toBe(step.applied ? step.on : true);
          break;
        case 'portion':
          vm.setPortion(step.amount);
          break;
        case 'cash': {
          vm.setTendered(step.tendered);
          expect(vm.canAcceptCash).toBe(step.accepted);
          // `acceptCash` returns null both for a refusal and for a portion that leaves money due.
          // The number of payments before and after is what tells the two apart.
          const before = vm.payments.length;
          expect(await vm.acceptCash()).toBeNull();
          expect(vm.payments.length).toBe(before + (step.accepted ? 1 : 0));
          break;
        }
        case 'removeFirst':
          await vm.removePayment(0);
          break;
      }
    }
    expect({
      remaining: vm.remaining,
      portion: vm.portion,
      tooHigh: vm.portionTooHigh,
      isSplit: vm.isSplit,
    }).toEqual(expected);
    // No scenario pays the full 50,000, so nothing may have been saved.
    expect(orders.saved).toEqual([]);
  });

  // The cash portion is 20000 with 50000 tendered, which gives 30000 change; the transfer then
  // covers the other 30000. The payer name is trimmed and belongs to the first payment alone, so
  // the second one records null.
  it('mixes cash and non-cash portions; the last one completes and saves once', async () => {
    const { vm, orders, cart } = setup();
    vm.setSplit(true);
    vm.setPortion(20000);
    vm.setPayerName('  Ayu ');
    vm.setTendered(50000);
    expect(await vm.acceptCash()).toBeNull();
    vm.selectCashMode(false);
    vm.selectNonCash(transfer);
    // A transfer without a proof photo is not acceptable yet; the pick on the next line unlocks
    // it.
    expect(vm.canAcceptNonCash).toBe(false);
    expect(await vm.pickProof('gallery')).toBe('saved');
    const order = await vm.acceptNonCash();
    expect(order).not.toBeNull();
    expect(orders.saved).toEqual([order]);
    expect(order!.payments.map((p) => [p.method.id, p.amount, p.tendered, p.payerName])).toEqual([
      ['m-cash', 20000, 50000, 'Ayu'],
      ['m-bca', 30000, null, null],
    ]);
    expect(order!.change).toBe(30000);
    expect(vm.completedOrder).toBe(order);
    expect(cart.isEmpty).toBe(true);
    // The cart has just been emptied, yet the total must keep the amount of the finished sale
    // instead of dropping to 0.
    expect(vm.total).toBe(50000);
  });
});

describe('PaymentViewModel cash', () => {
  // Against a bill of 50000, a tender of 40000 is 10000 short and shows a change of 0, not a
  // negative number. A tender of 100000 is recorded in full, with 50000 as change, rather than
  // being cut down to the amount due.
  it('refuses too little cash, gives no change for the exact amount, and keeps the whole tendered amount', async () => {
    const { vm } = setup();
    vm.setTendered(40000);
    expect([vm.cashShortfall, vm.changePreview, vm.canAcceptCash]).toEqual([10000, 0, false]);
    vm.setTendered(50000);
    expect([vm.cashShortfall, vm.changePreview, vm.canAcceptCash]).toEqual([0, 0, true]);
    vm.setTendered(100000);
    expect([vm.cashShortfall, vm.changePreview]).toEqual([0, 50000]);
    expect(vm.quickAmounts).toEqual([50000, 60000, 100000]);
    const order = await vm.acceptCash();
    expect(order?.payments[0]?.tendered).toBe(100000);
    expect(order?.change).toBe(50000);
  });

  // The expected `occurredAt` is the cart's time of 00:00, not the 00:05 on the view model's own
  // clock, because the sale keeps the time at which its prices were frozen. The table number is
  // set before the order becomes take-away, which shows that it is dropped from the stored order.
  it('stores the sale with the frozen time, the staff id and no table for a take-away order', async () => {
    const { vm, cart, orders } = setup();
    cart.setTableNumber(' 7 ');
    cart.setCustomerName('  Budi ');
    cart.setOrderType('takeAway');
    vm.setTendered(50000);
    await vm.acceptCash();
    const [order] = orders.saved;
    expect(order).toMatchObject({
      id: 'order-1',
      staffId: 'staff-1',
      storeId: 's-1',
      orderType: 'takeAway',
      customerName: 'Budi',
      tableNumber: '',
      occurredAt: Date.UTC(2026, 0, 1),
      serviceChargeBps: 0,
    });
  });
});

describe('PaymentViewModel non-cash rules', () => {
  // Selecting a method is not enough to pay with it: the three photo methods wait for a proof,
  // while a card waits for a reference instead.
  it.each([
    [qris, true],
    [transfer, true],
    [wallet, true],
    [card, false],
  ])('%s needs a proof photo: %s', async (method, needsPhoto) => {
    const { vm } = setup();
    vm.selectCashMode(false);
    vm.selectNonCash(method);
    expect(vm.canAcceptNonCash).toBe(false);
    if (method.kind === 'card') {
      // Blanks alone do not count as a reference, and the accepted one is stored trimmed, as
      // `REF-1`.
      vm.setReference('   ');
      expect(vm.canAcceptNonCash).toBe(false);
      vm.setReference(' REF-1 ');
    } else {
      await vm.pickProof('camera');
    }
    expect(vm.canAcceptNonCash).toBe(true);
    const order = await vm.acceptNonCash();
    const payment = order!.payments[0]!;
    expect(payment.reference).toBe(method.kind === 'card' ? 'REF-1' : null);
    expect(payment.proofPath !== null).toBe(needsPhoto);
    expect(payment.tendered).toBeNull();
  });

  // The split keeps the sale open after the cash portion, so the non-cash pane can be opened
  // again. A reference left over from before would let the next card portion be accepted without
  // new input.
  it('forgets a card reference typed before a cash portion was paid instead', async () => {
    const { vm } = setup();
    vm.setSplit(true);
    vm.setPortion(20000);
    vm.selectCashMode(false);
    vm.selectNonCash(card);
    vm.setReference('REF-1');
    vm.selectCashMode(true);
    vm.setTendered(20000);
    await vm.acceptCash();
    vm.selectCashMode(false);
    // The field is empty again, and a card needs a reference typed for it.
    expect(vm.reference).toBe('');
    expect(vm.canAcceptNonCash).toBe(false);
  });

  // Both picks use the same source, but the fake names them `proof_1` and `proof_2`. The set must
  // hold just the second, which means the replaced file was deleted and not merely forgotten.
  it('deletes a proof picked earlier when a card pays, and replaces an older proof', async () => {
    const { vm, storage } = setup();
    vm.selectCashMode(false);
    vm.selectNonCash(wallet);
    await vm.pickProof('gallery');
    const first = vm.proofPath;
    await vm.pickProof('gallery');
    expect(storage.files).toEqual(new Set([vm.proofPath]));
    expect(vm.proofPath).not.toBe(first);
    // The wallet proof is still held when the method changes. A card payment does not carry it, so
    // its file has to be gone once the payment is accepted.
    vm.selectNonCash(card);
    vm.setReference('1234');
    const order = await vm.acceptNonCash();
    expect(order!.payments[0]!.proofPath).toBeNull();
    expect(storage.files.size).toBe(0);
  });

  // Covers four ways for a pick to bring no new proof: a cancel, a reported failure, a thrown
  // error, and a picture that was picked but could not be stored. The earlier proof must survive
  // them, and `pickingProof` must be reset even after an exception.
  it('reports cancelled and failed picks and keeps the proof it had', async () => {
    const { vm, picker, storage } = setup();
    await vm.pickProof('gallery');
    const kept = vm.proofPath;
    picker.next = ImagePickCancelled.instance;
    expect(await vm.pickProof('gallery')).toBe('cancelled');
    picker.next = ImagePickFailed.instance;
    expect(await vm.pickProof('gallery')).toBe('failed');
    picker.next = new Error('camera crashed');
    expect(await vm.pickProof('camera')).toBe('failed');
    picker.next = new ImagePicked('/picks/b.jpg');
    storage.failSave = true;
    expect(await vm.pickProof('gallery')).toBe('failed');
    expect(vm.proofPath).toBe(kept);
    expect(vm.pickingProof).toBe(false);
  });

  // The new catalogue lacks both cash and the selected `qris`, so the selection moves to
  // `transfer`, its first method. Asking for cash mode afterwards has no effect, because there is
  // no cash method to switch to.
  it('follows the catalogue: the first non-cash method, the non-cash pane without cash', () => {
    const { vm, source } = setup();
    expect(vm.selectedMethod).toBe(cash);
    vm.selectCashMode(false);
    expect(vm.selectedMethod).toBe(qris);
    source.emit(catalog([transfer, card]));
    expect(vm.selectedMethod).toBe(transfer);
    expect(vm.cashMode).toBe(false);
    vm.selectCashMode(true);
    expect(vm.cashMode).toBe(false);
  });
});

describe('PaymentViewModel removing a payment', () => {
  it('deletes its proof and clears the entered portion', async () => {
    const { vm, storage } = setup();
    vm.setSplit(true);
    vm.setPortion(10000);
    vm.selectCashMode(false);
    vm.selectNonCash(qris);
    await vm.pickProof('camera');
    await vm.acceptNonCash();
    expect(storage.files.size).toBe(1);
    // Entered after the 10000 payment was accepted. If removing that payment kept this entry,
    // `portion` would read 5000 instead of the full 50000 that is due again.
    vm.setPortion(5000);
    await vm.removePayment(0);
    expect(vm.payments).toEqual([]);
    expect(vm.portion).toBe(50000);
    expect(storage.files.size).toBe(0);
  });
});

describe('PaymentViewModel completing', () => {
  // With a total of 0 the cash route stays closed, and the sale is completed directly with an
  // empty payment list. A second call returns null and stores nothing more.
  it('completes a zero total without payments', async () => {
    const { vm, orders } = setup({ empty: true });
    expect(vm.total).toBe(0);
    expect(vm.canAcceptCash).toBe(false);
    const order = await vm.completeWithoutPayment();
    expect(order?.payments).toEqual([]);
    expect(orders.saved).toHaveLength(1);
    expect(await vm.completeWithoutPayment()).toBeNull();
    expect(orders.saved).toHaveLength(1);
  });

  // The same call is refused for a bill of 50000, so it cannot be used to skip payment.
  it('refuses to complete while money is due', async () => {
    const { vm, orders } = setup();
    expect(await vm.completeWithoutPayment()).toBeNull();
    expect(orders.saved).toEqual([]);
  });

  // The two failures look alike to the caller of `save` but differ in what was stored. After
  // `throw` the payment stays and the retry writes the order; after `commitThenThrow` the order is
  // found among the stored ones, so the first call already succeeds.
  it.each([
    ['fails before writing', 'throw' as const],
    ['commits but reports a failure', 'commitThenThrow' as const],
  ])(
    'a save that %s keeps the payments, and a retry stores exactly one order',
    async (_, failure) => {
      const { vm, orders, cart } = setup();
      orders.failures = [failure];
      vm.setTendered(50000);
      const first = await vm.acceptCash();
      if (failure === 'throw') {
        expect(first).toBeNull();
        expect(vm.saveFailed).toBe(true);
        expect(vm.completing).toBe(false);
        expect(vm.payments).toHaveLength(1);
        expect(cart.isEmpty).toBe(false);
        // The one payment already covers the bill, so the retry goes through
        // `completeWithoutPayment` and takes no second payment.
        expect(vm.canComplete).toBe(true);
        const retried = await vm.completeWithoutPayment();
        // The retry must reuse the id from the first attempt. With a new id, a sale that had been
        // stored after all would be written twice, because the unique check could not catch it.
        expect(retried?.id).toBe('order-1');
      } else {
        // The stored sale is recognised at once.
        expect(first?.id).toBe('order-1');
        expect(await vm.completeWithoutPayment()).toBeNull();
      }
      expect(orders.saved.map((o) => o.id)).toEqual(['order-1']);
      expect(vm.saveFailed).toBe(false);
      expect(cart.isEmpty).toBe(true);
    },
  );

  it('refuses every action while the save runs', async () => {
    const { vm, orders } = setup();
    // Assigned inside the promise executor, which runs as soon as `save` is called. The compiler
    // cannot see that, hence the `!`.
    let release!: () => void;
    // Bound before the method is replaced; calling `orders.save` from inside the replacement would
    // call itself again.
    const save = orders.save.bind(orders);
    orders.save = (order) =>
      new Promise<void>((resolve) => {
        release = resolve;
      }).then(() => save(order));
    vm.setSplit(true);
    vm.setPortion(20000);
    vm.setTendered(20000);
    await vm.acceptCash();
    // Together with the first 20000 this settles the bill, so accepting it starts the save. The
    // call is not awaited, since the save is blocked until `release` runs.
    vm.setTendered(30000);
    const running = vm.acceptCash();
    // Read with no await in between, so the flag has to be set in the part of `acceptCash` that
    // runs synchronously. Otherwise a quick second tap could slip in before it.
    expect(vm.completing).toBe(true);
    vm.setTendered(30000);
    expect(vm.canAcceptCash).toBe(false);
    expect(await vm.completeWithoutPayment()).toBeNull();
    await vm.removePayment(0);
    // The second payment is already in the list while the save is pending, and the attempted
    // removal must leave both in place.
    expect(vm.payments).toHaveLength(2);
    release();
    expect((await running)?.payments).toHaveLength(2);
    expect(orders.saved).toHaveLength(1);
  });
});

describe('PaymentViewModel dispose', () => {
  // Two files exist before disposal: the proof of the accepted 10000 payment and one picked
  // afterwards for the next portion. As no order was stored, neither is needed and both must go,
  // while the cart keeps its contents so that the sale can go on.
  it('unfreezes only an uncompleted sale and deletes the proofs it leaves', async () => {
    const { vm, cart, storage } = setup();
    // The spy still calls the real method, which is why `frozenPricingTime` can also be checked
    // afterwards.
    const unfreeze = vi.spyOn(cart, 'unfreezePricing');
    expect(cart.frozenPricingTime).not.toBeNull();
    vm.setSplit(true);
    vm.setPortion(10000);
    vm.selectCashMode(false);
    vm.selectNonCash(qris);
    await vm.pickProof('gallery');
    await vm.acceptNonCash();
    await vm.pickProof('gallery');
    expect(storage.files.size).toBe(2);
    // `dispose` is not awaited and its deletions run on their own, so the test has to settle
    // before counting files.
    vm.dispose();
    await settle();
    expect(unfreeze).toHaveBeenCalledTimes(1);
    expect(cart.frozenPricingTime).toBeNull();
    expect(cart.isEmpty).toBe(false);
    expect(storage.files.size).toBe(0);
  });

  it('after completing: deletes a picked proof no payment used, keeps the paid ones, leaves the cart alone', async () => {
    const { vm, cart, storage } = setup();
    vm.setSplit(true);
    vm.setPortion(10000);
    vm.selectCashMode(false);
    vm.selectNonCash(wallet);
    await vm.pickProof('gallery');
    await vm.acceptNonCash();
    const paidProof = vm.payments[0]!.proofPath;
    await vm.pickProof('gallery');
    vm.selectCashMode(true);
    vm.setTendered(40000);
    const order = await vm.acceptCash();
    expect(order).not.toBeNull();
    // Checked before `dispose`, so the unused proof has to be deleted by completing the sale
    // itself. The paid proof stays because the stored order refers to it.
    expect(storage.files).toEqual(new Set([paidProof]));
    // Installed after the sale completed, so that it records just the calls made by `dispose`.
    const unfreeze = vi.spyOn(cart, 'unfreezePricing');
    vm.dispose();
    await settle();
    expect(unfreeze).not.toHaveBeenCalled();
    expect(storage.files).toEqual(new Set([paidProof]));
  });

  // While the save is pending, nobody can know whether the order will refer to the proof. Deleting
  // it at once could leave a stored sale without its photo, so the file must still exist both
  // during the wait and after the save succeeds.
  it('waits for a save still running before deciding about the proofs', async () => {
    const { vm, orders, storage } = setup();
    let release!: () => void;
    const save = orders.save.bind(orders);
    orders.save = (order) =>
      new Promise<void>((resolve) => {
        release = resolve;
      }).then(() => save(order));
    vm.selectCashMode(false);
    vm.selectNonCash(qris);
    await vm.pickProof('camera');
    const running = vm.acceptNonCash();
    vm.dispose();
    // A zero timeout runs after the promise callbacks already queued, so a deletion started too
    // early would be visible in the next check.
    await settle();
    expect(storage.files.size).toBe(1);
    release();
    await running;
    await settle();
    expect(orders.saved).toHaveLength(1);
    expect(storage.files.size).toBe(1);
  });

  // The fake stores nothing on `throw`, so the test adds the order by hand, with the id the view
  // model drew first. At disposal the sale must be recognised as stored by that id; trusting the
  // earlier failure alone would delete a proof that is still in use.
  it('keeps the proofs of a sale stored by a save that reported a failure', async () => {
    const { vm, orders, storage } = setup();
    vm.selectCashMode(false);
    vm.selectNonCash(qris);
    await vm.pickProof('camera');
    orders.failures = ['throw'];
    await vm.acceptNonCash();
    // Stored meanwhile by another route (the failure was only reported).
    orders.saved.push({ id: 'order-1' } as CompletedOrder);
    vm.dispose();
    await settle();
    expect(storage.files.size).toBe(1);
  });
});
