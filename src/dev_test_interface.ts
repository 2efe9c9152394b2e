// What the browser tests may ask of a running development build. Only
// development builds install it (main.tsx, behind import.meta.env.DEV), so a
// production bundle holds none of it; the tests import the types alone and call
//   await page.evaluate(() => window.__tumpaloTest!.queueOutboxEvent('stock.movement'));
import { Stream } from './data/local/connection/stream';
import type { AppDatabase } from './data/local/database';
import type { OrderRepository } from './data/repositories/order_repository';
import { OutboxRepository } from './data/repositories/outbox_repository';
import type { RefundRepository } from './data/repositories/refund_repository';
import type { NewRawMaterial, StockRepository } from './data/repositories/stock_repository';
import {
  createSampleDataTools,
  type SampleCatalogSource,
} from './data/services/dev/sample_data_tools';
import { calculateOrderTotals } from './domain/calculations/order_totals';
import type { IdGenerator } from './domain/id_generator';
import { CartLine } from './domain/order/cart_line';
import { CompletedOrder } from './domain/order/completed_order';
import { Payment } from './domain/order/payment';
import { Refund, RefundLine } from './domain/refund/refund';

/** How an injected sale-save fault behaves: fail before writing, or write and then report a failure. */
export type OrderSaveFault = 'beforeWrite' | 'afterCommit';

export interface TumpaloTestInterface {
  /** Records a raw material with its opening stock, as the stock screen does. */
  createRawMaterial(material: NewRawMaterial): Promise<void>;
  /**
   * Queues one outbox event of `type` (a made-up payload unless given);
   * resolves to its id.
   */
  queueOutboxEvent(type: string, payload?: unknown): Promise<string>;
  /** Shows `message` in the app's notice bar, as a screen's outcome would (information unless `isError`). */
  showNotice(message: string, isError?: boolean): void;
  /** The development build's sample sales of today; resolves to how many were written. */
  createSampleOrders(): Promise<number>;
  /**
   * Sells `quantity` units of the product's first variant, paid in cash with
   * the exact amount, through the order repository's save, now (the browser's
   * clock); resolves to the order's id. Fails while the product is not in the
   * local catalogue yet.
   */
  createCashSale(productId: string, quantity: number): Promise<string>;
  /** Refunds every unit of a stored sale of this phone, in cash, as the refund screen would. */
  refundWholeOrder(orderId: string): Promise<void>;
  /**
   * Holds back what the refund lists of the screens receive until
   * `releaseRefunds` (the first list included), as a slow database would.
   */
  holdRefunds(): void;
  releaseRefunds(): void;
  /** Makes the next sale save of the order repository fail, in the given way. */
  failNextOrderSave(fault: OrderSaveFault): void;
}

/** What the test interface needs of the app's notice bar. */
interface TestNotices {
  show(message: string, isError: boolean): void;
}

let notices: TestNotices | null = null;

/** The app root hands its notice bar over once it is up; returns the hand-back. */
export function connectTestNotices(controller: TestNotices): () => void {
  notices = controller;
  return () => {
    if (notices === controller) notices = null;
  };
}

declare global {
  interface Window {
    /** Present in development builds only. */
    __tumpaloTest?: TumpaloTestInterface;
  }
}

/** Refund lists that the test interface can hold back. */
class HeldRefunds {
  private _held = false;
  private readonly _waiting = new Set<() => void>();

  hold(): void {
    this._held = true;
  }

  release(): void {
    this._held = false;
    for (const flush of [...this._waiting]) flush();
  }

  wrap(inner: RefundRepository): RefundRepository {
    return {
      save: (refund) => inner.save(refund),
      watchAll: () =>
        new Stream<Refund[]>((listener, onError) => {
          let latest: { value: Refund[] } | null = null;
          const flush = () => {
            this._waiting.delete(flush);
            if (latest !== null) listener(latest.value);
            latest = null;
          };
          const stop = inner.watchAll().subscribe((value) => {
            if (!this._held) {
              listener(value);
              return;
            }
            latest = { value };
            this._waiting.add(flush);
          }, onError);
          return () => {
            this._waiting.delete(flush);
            stop();
          };
        }),
    };
  }
}

export interface TestInterfaceApp {
  readonly database: AppDatabase;
  readonly stockRepository: Pick<StockRepository, 'createRawMaterial'>;
  readonly catalogRepository: SampleCatalogSource;
  readonly orderRepository: Pick<OrderRepository, 'save' | 'loadOrders'>;
  readonly refundRepository: RefundRepository;
  readonly idGenerator: IdGenerator;
}

/** Refund lists of the screens that `holdRefunds` holds back. */
const heldRefunds = new HeldRefunds();

/**
 * The refund repository the app is to use in a development build: the real
 * one, through which `holdRefunds` works.
 */
export function testRefundRepository(inner: RefundRepository): RefundRepository {
  return heldRefunds.wrap(inner);
}

/** Installs the interface over the app's services. */
export function installTestInterface(app: TestInterfaceApp): void {
  const outbox = new OutboxRepository(app.database);
  const samples = createSampleDataTools(
    app.catalogRepository,
    app.orderRepository,
    app.idGenerator,
    {
      enabled: true,
    },
  );
  const faults: OrderSaveFault[] = [];
  const repository = app.orderRepository;
  const save = repository.save.bind(repository);
  repository.save = async (order) => {
    const fault = faults.shift();
    if (fault === 'beforeWrite') throw new Error('injected: the sale was not saved');
    await save(order);
    if (fault === 'afterCommit') throw new Error('injected: the saved sale reported a failure');
  };
  window.__tumpaloTest = {
    createSampleOrders: () => samples?.createSampleOrders() ?? Promise.resolve(0),
    async createCashSale(productId, quantity) {
      const catalog = await app.catalogRepository.watchCatalog().first();
      const product = catalog.products.find((p) => p.id === productId);
      const variant = product?.variants[0];
      const cash = catalog.paymentMethods.find((m) => m.kind === 'cash');
      if (product === undefined || variant === undefined || cash === undefined) {
        throw new Error(`no ${productId} or no cash method in the catalogue yet`);
      }
      const line = new CartLine({ key: 'test-sale', product, variant, quantity });
      const totals = calculateOrderTotals(
        null,
        [line.lineSubtotal],
        [0],
        catalog.store.serviceChargeBps,
      );
      const id = app.idGenerator.newId();
      await app.orderRepository.save(
        new CompletedOrder({
          id,
          staffId: '',
          storeId: catalog.store.id,
          orderType: 'takeAway',
          customerName: '',
          tableNumber: '',
          lines: [line],
          discount: null,
          totals,
          payments: [new Payment({ method: cash, amount: totals.total, tendered: totals.total })],
          occurredAt: Date.now(),
        }),
      );
      return id;
    },
    async refundWholeOrder(orderId) {
      const [order] = await app.orderRepository.loadOrders([orderId]);
      if (order === undefined) throw new Error(`no stored sale ${orderId}`);
      await app.refundRepository.save(
        new Refund({
          id: app.idGenerator.newId(),
          orderId,
          lines: order.items.map(
            (item) =>
              new RefundLine({
                orderItemId: item.id,
                productName: item.productName,
                variantName: item.variantName,
                quantity: item.quantity,
                amount: item.lineTotal,
              }),
          ),
          amount: order.totals.total,
          reason: 'wrongOrder',
          method: 'cash',
          restock: false,
          occurredAt: Date.now(),
        }),
      );
    },
    holdRefunds: () => heldRefunds.hold(),
    releaseRefunds: () => heldRefunds.release(),
    createRawMaterial: (material) => app.stockRepository.createRawMaterial(material),
    async queueOutboxEvent(type, payload) {
      const id = crypto.randomUUID();
      await outbox.enqueue(id, JSON.stringify(payload ?? { probe: id }), type);
      return id;
    },
    showNotice(message, isError = false) {
      if (notices === null) throw new Error('the app shows no notice bar yet');
      notices.show(message, isError);
    },
    failNextOrderSave(fault) {
      faults.push(fault);
    },
  };
}
