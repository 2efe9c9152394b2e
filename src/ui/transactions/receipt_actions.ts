/*
 * Opens the print sheet or the WhatsApp sheet for an order, with services and hosts taken from
 * React context. Each sheet gets a factory instead of a finished receipt, so every opening works
 * on a view model of its own.
 */
import type { StoredOrder } from '../../domain/order/stored_order';
import { useAppServices } from '../core/services_context';
import { useSheetHost } from '../core/widgets/app_bottom_sheet';
import { useAppNotices } from '../core/widgets/app_notice';
import { showPrintSheet } from './print_sheet';
import { ReceiptViewModel } from './receipt_view_model';
import { showWhatsAppSheet } from './whatsapp_sheet';

/** The two ways a receipt leaves the phone: the print sheet and the WhatsApp sheet. */
export interface ReceiptActions {
  /**
   * Completes when the sheet closes, whether or not anything was printed.
   */
  print(order: StoredOrder): Promise<void>;
  whatsApp(order: StoredOrder): Promise<void>;
}

export function useReceiptActions(): ReceiptActions {
  const services = useAppServices();
  const sheets = useSheetHost();
  const notices = useAppNotices();
  // The pairing is read when the sheet runs the factory; without a receipt base URL an empty
  // string is passed.
  const receiptOf = (order: StoredOrder) => () =>
    new ReceiptViewModel(
      services.catalogRepository,
      order,
      services.authService.pairing?.receiptBaseUrl ?? '',
    );
  return {
    print: (order) =>
      showPrintSheet(
        {
          sheets,
          printerService: services.printerService,
          receiptSettings: services.receiptSettings,
        },
        receiptOf(order),
      ),
    whatsApp: (order) =>
      showWhatsAppSheet(
        { sheets, notices, externalLinkService: services.externalLinkService },
        receiptOf(order),
      ),
  };
}
