/*
 * Shows a sale's receipt as a paper preview, with a choice of paper width and buttons to send or
 * print it. The order is handed in or watched in the repository; once it is known, the body
 * creates a view model, waits for its header and lays out the lines. The paper choice lives in the
 * shared receipt settings, so the print sheet opened from here uses the same width.
 */
import { MessageCircle, Printer, ReceiptText } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { StoredOrder } from '../../domain/order/stored_order';
import { PaperSize, type ReceiptLine } from '../../domain/receipt/receipt_formatter';
import { useL10n } from '../../l10n/l10n_context';
import { CashierPageHeader } from '../cashier/widgets/cashier_page_header';
import { useObservable } from '../core/observable';
import { useAppServices } from '../core/services_context';
import { useOwned } from '../core/use_owned';
import { AppSegmentedControl } from '../core/widgets/app_segmented_control';
import { PrimaryButton, SecondaryButton } from '../core/widgets/buttons';
import { EmptyState } from '../core/widgets/empty_state';
import { useReceiptActions } from './receipt_actions';
import styles from './receipt_screen.module.css';
import { ReceiptViewModel } from './receipt_view_model';

/**
 * 'missing' stands for an id without a stored sale and also for a read that failed.
 */
type OrderLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'found'; readonly order: StoredOrder }
  | { readonly status: 'missing' };

/**
 * The order of the receipt: the one handed over by the page before when
 * there is one (a sale from the server's history), else this phone's stored
 * sale with that id.
 */
function useReceiptOrder(id: string, given: StoredOrder | null): OrderLoad {
  const { orderRepository } = useAppServices();
  // The id is kept beside the result, so that a result left over from an earlier id can be told
  // apart.
  const [load, setLoad] = useState<{ id: string; value: OrderLoad }>({
    id,
    value: { status: 'loading' },
  });
  useEffect(() => {
    if (given !== null) return;
    // What subscribe returns becomes the effect's cleanup, so a new id or leaving the screen ends
    // the watch.
    return orderRepository.watchOrder(id).subscribe(
      (order) =>
        setLoad({
          id,
          value: order === null ? { status: 'missing' } : { status: 'found', order },
        }),
      () => setLoad({ id, value: { status: 'missing' } }),
    );
  }, [id, given, orderRepository]);
  if (given !== null) return { status: 'found', order: given };
  // When the id goes from 'a' to 'b', the first render still holds the result for 'a', as the
  // effect has yet to run. The comparison shows that render as loading instead of as the wrong
  // sale.
  return load.id === id ? load.value : { status: 'loading' };
}

/** The receipt of a sale as the printer would give it, on the chosen paper width. */
export function ReceiptScreen({
  id,
  order,
  onBack,
}: {
  id: string;
  order: StoredOrder | null;
  onBack: () => void;
}) {
  const texts = useL10n();
  const load = useReceiptOrder(id, order);
  // The body is keyed by order id, so another order gets a fresh body and with it a fresh view
  // model.
  return (
    <div className={styles.screen} data-testid="receipt-screen">
      <CashierPageHeader title={texts.receiptTitle} onBack={onBack} />
      {load.status === 'found' ? (
        <ReceiptBody key={load.order.id} order={load.order} />
      ) : load.status === 'loading' ? (
        <p className={styles.preparing}>{texts.receiptPreparing}</p>
      ) : (
        <EmptyState
          icon={ReceiptText}
          title={texts.notFoundTitle}
          message={id}
          testId="receipt-missing"
        />
      )}
    </div>
  );
}

function ReceiptBody({ order }: { order: StoredOrder }) {
  const texts = useL10n();
  const services = useAppServices();
  const settings = services.receiptSettings;
  const paper = useObservable(settings, (s) => s.paper);
  // Serves the preview alone; the print and WhatsApp sheets create and own their receipts
  // separately.
  const vm = useOwned(
    () =>
      new ReceiptViewModel(
        services.catalogRepository,
        order,
        services.authService.pairing?.receiptBaseUrl ?? '',
      ),
  );
  const loaded = useObservable(vm, (v) => v.headerLoaded);
  const actions = useReceiptActions();
  return (
    <>
      <div className={styles.paperControl}>
        <AppSegmentedControl
          testId="receipt-paper"
          segments={PaperSize.values.map((size) => ({
            value: size,
            label: PaperSize.label(size),
            testId: `receipt-paper-${size}`,
          }))}
          selected={paper}
          onChange={(size) => void settings.selectPaper(size)}
        />
      </div>
      {loaded ? (
        <div className={styles.preview} data-testid="receipt-preview" data-paper={paper}>
          <ReceiptPaper lines={vm.receiptLines(texts, paper)} />
        </div>
      ) : (
        <p className={styles.preparing}>{texts.receiptPreparing}</p>
      )}
      <div className={styles.actions}>
        <SecondaryButton
          label={texts.receiptSendWhatsApp}
          icon={MessageCircle}
          testId="receipt-whatsapp"
          onPress={() => void actions.whatsApp(order)}
        />
        <PrimaryButton
          label={texts.receiptPrint}
          icon={Printer}
          testId="receipt-print"
          onPress={() => void actions.print(order)}
        />
      </div>
    </>
  );
}

/**
 * Receipt lines on a strip of paper, in a monospace font. The column is
 * scaled down (never up) to the strip's width, so that an 80 mm line fits a
 * narrow phone.
 */
function ReceiptPaper({ lines }: { lines: readonly ReceiptLine[] }) {
  const strip = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: new lines change the width to fit
  useLayoutEffect(() => {
    const outer = strip.current;
    const inner = column.current;
    // Without both elements there is nothing to measure, and the scale stays as it is.
    if (outer === null || inner === null) return;
    const measure = () => {
      // scrollWidth is not affected by the column's own transform, so measuring again after
      // scaling still gives the natural width and does not shrink the column further.
      const natural = inner.scrollWidth;
      const room = outer.clientWidth - 32;
      // With a strip 352 wide, room is 320: a column of 480 gets 320 / 480, about 0.67, while one
      // of 240 would get 1.33 and is capped at 1. A zero width, as before layout, gives 1 and
      // avoids a division by zero.
      setScale(natural > 0 && room > 0 ? Math.min(1, room / natural) : 1);
    };
    // Inside a layout effect the new scale is applied before the browser paints, so the unscaled
    // column does not flash up.
    measure();
    // Without ResizeObserver the one measurement stands until the lines change.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // Watches the strip, whose width follows the screen; a change of the column's content arrives
    // as new lines, which run the effect again.
    observer.observe(outer);
    return () => observer.disconnect();
  }, [lines]);
  // A transform leaves the layout height unchanged, so the wrapper is given the scaled one: 600 at
  // scale 0.5 reserves 300 and leaves no gap below. On the first render the column is not mounted
  // yet, and the content sets the height.
  const height = column.current === null ? undefined : column.current.scrollHeight * scale;
  return (
    <div className={styles.paper} ref={strip}>
      <div style={{ height }}>
        <div
          ref={column}
          className={styles.lines}
          data-testid="receipt-lines"
          data-scale={scale}
          style={{ transform: `scale(${scale})` }}
        >
          {lines.map((line, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: receipt lines are positional
              key={i}
              className={line.bold ? `${styles.line} ${styles.bold}` : styles.line}
            >
              {line.text === '' ? ' ' : line.text}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
