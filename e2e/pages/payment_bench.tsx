// The payment and order-done screens over the app's OPFS database on its
// worker, holding 10,000 stored orders, for bench/payment_flow.bench.ts:
// `window.paymentBench.sale()` fills the cart with a typical sale, takes the
// exact cash and measures from the submit tap to the done screen on screen;
// `window.paymentBench.rawCommit()` commits the same rows with plain
// statements and waits for the next frame, as the baseline (both end at a
// drawn frame).

import '../../src/ui/core/theme/theme.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDatabase } from '../../src/data/local/database';
import { SqliteOrderRepository } from '../../src/data/repositories/order_repository';
import { OutboxRepository } from '../../src/data/repositories/outbox_repository';
import { ReceiptIdentity } from '../../src/data/repositories/receipt_identity';
import { StockDeduction } from '../../src/data/repositories/stock_deduction';
import {
  CountingIds,
  cash,
  seedCatalog,
  typicalSale,
} from '../../src/data/repositories/testdata/order_testdata';
import { Catalog, Store } from '../../src/domain/catalog/catalog';
import type { CompletedOrder } from '../../src/domain/order/completed_order';
import type { AppServices } from '../../src/ui/app_services';
import { CartViewModel } from '../../src/ui/cashier/cart_view_model';
import { OrderDoneScreen } from '../../src/ui/cashier/order_done/order_done_screen';
import { PaymentScreen } from '../../src/ui/cashier/payment/payment_screen';
import { noLeaveGuard } from '../../src/ui/core/leave_guard';
import { AppServicesScope } from '../../src/ui/core/services_context';
import { UiTestScope } from '../../src/ui/core/testing/ui_test_scope';

const STORED = 10_000;
/**
 * The database, the outbox and the order repository all take this instant as their clock, so
 * stored times do not depend on the day of the run. Months count from 0: this is 15 June 2025,
 * 05:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 15, 5, 0, 0);
const DAY = 86_400_000;

/**
 * The service charge is zero and cash is the one payment method, so the screen has no other method
 * to offer.
 */
const catalog = new Catalog({
  store: new Store({ id: 'store-1', name: 'Outlet', serviceChargeBps: 0 }),
  paymentMethods: [cash],
});
/**
 * Hands the catalog to a subscriber once, before subscribe returns, and never again, so there is
 * nothing to unsubscribe from.
 */
const catalogRepository = {
  watchCatalog: () => ({
    subscribe: (listener: (c: Catalog) => void) => {
      listener(catalog);
      return () => {};
    },
  }),
};

/** 10,000 earlier sales, one transaction of plain statements. */
async function prefill(db: AppDatabase): Promise<void> {
  // OPFS keeps the database between page loads, so the slow fill is skipped once enough orders are
  // there. Orders from earlier bench runs count too.
  const stored = await db.select('SELECT COUNT(*) AS n FROM orders');
  if (Number(stored[0]?.n) >= STORED) return;
  // In one transaction a failure leaves no partial history behind, and the next load starts the
  // fill again from nothing.
  await db.transaction(async (tx) => {
    for (let n = 0; n < STORED; n++) {
      // Spreads the orders evenly over the 60 days before NOW, one every 518.4 seconds: n = 0 lies
      // exactly 60 days back, n = 9999 just under nine minutes. Milliseconds are cut to whole
      // seconds, the unit of the time columns here.
      const s = Math.trunc((NOW - 60 * DAY + Math.floor((n * 60 * DAY) / STORED)) / 1000);
      await tx.execute(
        'INSERT INTO orders (id, store_id, receipt_no, type, subtotal, discount_amount, service_charge, total, occurred_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [`old-${n}`, 'store-1', `OLD-${n}`, 'dineIn', 50_000, 0, 0, 50_000, s, s, s],
      );
      // Five lines of 10000 add up to the order's 50000, which the single cash payment below
      // covers in full.
      for (let i = 0; i < 5; i++) {
        await tx.execute(
          'INSERT INTO order_items (id, order_id, product_id, product_name, variant_id, variant_name, unit_price, quantity, line_total, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            `old-${n}-${i}`,
            `old-${n}`,
            'prod-latte',
            'Latte',
            'var-latte-r',
            'Regular',
            10_000,
            1,
            10_000,
            i,
            s,
            s,
          ],
        );
      }
      await tx.execute(
        'INSERT INTO payments (id, order_id, method_id, method_name, kind, amount, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [`old-${n}-p`, `old-${n}`, 'pm-cash', 'Tunai', 'cash', 50_000, s, s],
      );
      // Stored as already sent, so the history does not sit in the outbox as 10,000 events waiting
      // for delivery.
      await tx.execute(
        "INSERT INTO outbox_events (id, type, payload, status, created_at, sent_at) VALUES (?, 'order.created', ?, 'sent', ?, ?)",
        [`old-${n}-e`, JSON.stringify({ id: `old-${n}` }), s, s],
      );
    }
  });
}

/** The rows `save` writes for `order`, with plain statements in one transaction. */
async function rawCommit(db: AppDatabase, order: CompletedOrder, id: string): Promise<void> {
  // occurredAt is in milliseconds, the columns written here take seconds.
  const s = Math.trunc(order.occurredAt / 1000);
  const t = order.totals;
  let n = 0;
  // Child rows get the order id plus a running number, such as raw-1-1 and raw-1-2, which keeps
  // them unique within the order.
  const next = () => `${id}-${++n}`;
  await db.transaction(async (tx) => {
    // The same order is already stored by sale() under its own id, so this copy needs a new id and
    // a receipt number of its own.
    await tx.execute(
      'INSERT INTO orders (id, store_id, staff_id, receipt_no, receipt_token, type, customer_name, table_number, service_charge_bps, subtotal, promo_total, discount_amount, service_charge, total, occurred_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        id,
        order.storeId,
        order.staffId,
        `RAW-${id}`,
        'tok',
        order.orderType,
        '',
        '',
        0,
        t.subtotal,
        t.promoTotal,
        t.discount,
        t.serviceCharge,
        t.total,
        s,
        s,
        s,
      ],
    );
    for (const [i, line] of order.lines.entries()) {
      // Taken before the insert because the add-on rows below refer to the item by this id.
      const itemId = next();
      await tx.execute(
        'INSERT INTO order_items (id, order_id, product_id, product_name, variant_id, variant_name, unit_price, quantity, note, line_subtotal, promo_amount, line_total, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          itemId,
          id,
          line.product.id,
          line.product.name,
          line.variant.id,
          line.variant.name,
          line.unitPrice,
          line.quantity,
          line.note,
          line.lineSubtotal,
          line.promoAmount,
          line.lineSubtotal - line.promoAmount,
          i,
          s,
          s,
        ],
      );
      for (const a of line.addons) {
        await tx.execute(
          'INSERT INTO order_item_addons (id, order_item_id, option_id, name, price, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [next(), itemId, a.id, a.name, a.price, s, s],
        );
      }
    }
    // These ids are fixed and not read from order.lines. If typicalSale sells other variants, this
    // list has to change with it, or the baseline no longer writes the same number of rows.
    for (const variantId of ['var-latte-r', 'var-latte-l', 'var-fries']) {
      await tx.execute(
        "INSERT INTO stock_movements (id, variant_id, type, quantity, source, order_id, occurred_at, created_at, updated_at) VALUES (?, ?, 'sold', ?, 'sale', ?, ?, ?, ?)",
        [next(), variantId, 1, id, s, s, s],
      );
    }
    for (const [i, p] of order.payments.entries()) {
      await tx.execute(
        'INSERT INTO payments (id, order_id, method_id, method_name, kind, amount, tendered, occurred_at, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [next(), id, p.method.id, p.method.name, p.method.kind, p.amount, p.tendered, s, i, s, s],
      );
    }
    // The payload is just the id, so the baseline counts the insert but not the building of a full
    // event body.
    await tx.execute(
      "INSERT INTO outbox_events (id, type, payload, created_at) VALUES (?, 'order.created', ?, ?)",
      [next(), JSON.stringify({ id }), s],
    );
  });
}

const db = AppDatabase.open({ clock: () => NOW });
const ids = new CountingIds('b');
/**
 * Takes the same `ids` object as services.idGenerator, while stock movements draw from a generator
 * of their own.
 */
const orderRepository = new SqliteOrderRepository(
  db,
  new OutboxRepository(db, () => NOW),
  ids,
  new StockDeduction(db, new CountingIds('mv')),
  () => new ReceiptIdentity('jkt01', 'k2', 'Asia/Jakarta'),
  { clock: () => NOW },
);
/**
 * Created outside React, so sale() can fill the very cart that the payment screen gets through the
 * services.
 */
const cart = new CartViewModel(catalogRepository, () => true, { subscribe: () => () => {} });
/**
 * The cast hides missing members from the type checker: a screen that starts to use another
 * service finds undefined here at run time. Add a stub when that happens.
 */
const services = {
  cartViewModel: cart,
  catalogRepository,
  idGenerator: ids,
  imagePickerService: { pickImage: async () => ({ kind: 'cancelled' }) },
  imageStorage: { save: async (p: string) => p, delete: async () => {} },
  orderRepository,
  authService: { staff: null, pairing: null },
  outletImageService: { fetch: async () => null },
} as unknown as AppServices;

/**
 * Set when a payment completes and read by rawCommit, which repeats that order.
 */
let lastOrder: CompletedOrder | null = null;
/**
 * The way into React from outside: Bench sets it while rendering, sale() calls it. It is null
 * until the first render.
 */
let showPayment: (() => void) | null = null;

/**
 * Draws nothing until the first sale, then switches between payment and done screen. The round
 * number is the payment screen's key, so each sale mounts a fresh one and no typed amount carries
 * over.
 */
function Bench() {
  const [done, setDone] = useState<CompletedOrder | null>(null);
  const [round, setRound] = useState(0);
  showPayment = () => {
    setDone(null);
    setRound((r) => r + 1);
  };
  if (round === 0) return null;
  return done === null ? (
    <PaymentScreen
      key={round}
      onBack={() => {}}
      onCompleted={(order) => {
        // Stored before the done screen can render, so rawCommit has the order as soon as sale()
        // resolves.
        lastOrder = order;
        setDone(order);
      }}
      useLeaveGuard={noLeaveGuard}
    />
  ) : (
    <OrderDoneScreen order={done} onNewOrder={() => {}} />
  );
}

/**
 * Resolves once the test holds, and has no time limit: a condition that never comes true waits
 * forever.
 */
const until = (test: () => boolean) =>
  new Promise<void>((resolve) => {
    // The observer reports only later changes, so a condition that already holds must be caught
    // here.
    if (test()) return resolve();
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      resolve();
    });
    // Attributes are watched because the submit button becomes usable by losing `disabled`,
    // without any node being added. Changes to text alone do not wake the test.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
/**
 * Both measurements end with this wait, so the time to the next frame is part of each.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

let sales = 0;
let raws = 0;

declare global {
  interface Window {
    paymentBench: {
      /** Submit tap to the done screen drawn, in ms. */
      sale(): Promise<number>;
      /** The same rows committed with plain statements, then the next frame, in ms. */
      rawCommit(): Promise<number>;
    };
  }
}

window.paymentBench = {
  async sale() {
    // Lines left from an earlier sale would otherwise add to the total.
    cart.clear();
    const model = typicalSale(`ui-${++sales}`, NOW);
    // The cart is filled before the payment screen is shown, so the screen opens with the final
    // total.
    for (const line of model.lines) cart.add(line);
    showPayment?.();
    await until(() => byTestId('payment-cash-input') !== null);
    const total = cart.totals.total;
    // The button's test id contains its amount, so this picks the one that equals the total: exact
    // cash, no change.
    await until(() => byTestId(`quick-cash-${total}`) !== null);
    byTestId(`quick-cash-${total}`)?.click();
    // A missing button yields undefined, not false, so this waits for the button to exist as well
    // as to be enabled.
    await until(() => byTestId('payment-submit')?.hasAttribute('disabled') === false);
    // Lets the work caused by the cash tap reach a frame first, so it is not counted in the sale.
    await frame();
    const start = performance.now();
    byTestId('payment-submit')?.click();
    await until(() => byTestId('order-done-screen') !== null);
    await frame();
    return performance.now() - start;
  },
  async rawCommit() {
    // The baseline copies a real completed order, so one sale has to come first.
    if (lastOrder === null) throw new Error('sale() first');
    const start = performance.now();
    await rawCommit(db, lastOrder, `raw-${++raws}`);
    // The least a tap can cost before its result is drawn: the commit, then a frame.
    await frame();
    return performance.now() - start;
  },
};

const status = document.getElementById('status') as HTMLElement;
// The order matters: the first query waits for the database, the catalog goes in before the
// history, and `ready` is written only after both, so no measurement runs against a half-filled
// database.
(async () => {
  await db.select('SELECT 1');
  // The database outlives the page, so the catalog is seeded only when its latte is not there yet.
  const seeded = await db.select("SELECT COUNT(*) AS n FROM products WHERE id = 'prod-latte'");
  if (Number(seeded[0]?.n) === 0) await seedCatalog(db);
  await prefill(db);
  createRoot(document.getElementById('root') as HTMLElement).render(
    <UiTestScope language="en">
      <AppServicesScope services={services}>
        <Bench />
      </AppServicesScope>
    </UiTestScope>,
  );
  status.textContent = 'ready';
})().catch((error: unknown) => {
  // The reason goes into the page, where a waiting script can read it instead of just running out
  // of time.
  status.textContent = `failed: ${String(error)}`;
});
