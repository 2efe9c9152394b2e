// What the browser tests may ask of a running development build. Only
// development builds install it (main.tsx, behind import.meta.env.DEV), so a
// production bundle holds none of it; the tests import the types alone and call
//   await page.evaluate(() => window.__tumpaloTest!.queueOutboxEvent('stock.movement'));
import type { AppDatabase } from './data/local/database';
import { OutboxRepository } from './data/repositories/outbox_repository';
import type { NewRawMaterial, StockRepository } from './data/repositories/stock_repository';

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

export function installTestInterface(app: {
  readonly database: AppDatabase;
  readonly stockRepository: Pick<StockRepository, 'createRawMaterial'>;
}): void {
  const outbox = new OutboxRepository(app.database);
  window.__tumpaloTest = {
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
  };
}
