// What the browser tests may ask of a running development build. Only
// development builds install it (main.tsx, behind import.meta.env.DEV), so a
// production bundle holds none of it; the tests import the types alone and call
//   await page.evaluate(() => window.__tumpaloTest!.queueOutboxEvent('stock.movement'));
import type { AppDatabase } from './data/local/database';
import type { OrderRepository } from './data/repositories/order_repository';
import { OutboxRepository } from './data/repositories/outbox_repository';
import type { NewRawMaterial, StockRepository } from './data/repositories/stock_repository';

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
  /** Makes the next sale save of the order repository fail, in the given way. */
  failNextOrderSave(fault: OrderSaveFault): void;
}

declare global {
  interface Window {
    /** Present in development builds only. */
    __tumpaloTest?: TumpaloTestInterface;
  }
}

export function installTestInterface(app: {
  readonly database: AppDatabase;
  readonly stockRepository: Pick<StockRepository, 'createRawMaterial'>;
  readonly orderRepository: Pick<OrderRepository, 'save'>;
}): void {
  const outbox = new OutboxRepository(app.database);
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
    createRawMaterial: (material) => app.stockRepository.createRawMaterial(material),
    async queueOutboxEvent(type, payload) {
      const id = crypto.randomUUID();
      await outbox.enqueue(id, JSON.stringify(payload ?? { probe: id }), type);
      return id;
    },
    failNextOrderSave(fault) {
      faults.push(fault);
    },
  };
}
