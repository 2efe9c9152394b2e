/**
 * A sale of one Es Teh paid by QRIS, as the app sends it in "order.created":
 * what a proof upload needs on the server before it is accepted.
 */
export function qrisTeaSale(sale: {
  id: string;
  receiptNo: string;
  receiptToken: string | null;
  staffId: string;
  occurredAt: string;
  itemId: string;
  paymentId: string;
}) {
  return {
    id: sale.id,
    receiptNo: sale.receiptNo,
    receiptToken: sale.receiptToken,
    orderType: 'TAKE_AWAY',
    customerName: null,
    tableNumber: null,
    staffId: sale.staffId,
    occurredAt: sale.occurredAt,
    currency: 'IDR',
    items: [
      {
        id: sale.itemId,
        variantId: 'v-teh',
        productName: 'Es Teh',
        variantName: 'Reguler',
        sku: null,
        unitPrice: 8000,
        quantity: 1,
        note: null,
        modifiers: [],
        lineSubtotal: 8000,
        promo: null,
        promoAmount: 0,
        lineTotal: 8000,
      },
    ],
    subtotal: 8000,
    promoTotal: 0,
    discount: null,
    discountAmount: 0,
    serviceChargeBps: 0,
    serviceChargeAmount: 0,
    total: 8000,
    payments: [
      {
        id: sale.paymentId,
        paymentMethodId: 'pm-qris',
        kind: 'QRIS_STATIC',
        methodName: 'QRIS',
        amount: 8000,
        cashReceived: null,
        changeAmount: null,
        reference: null,
        payerName: null,
        occurredAt: sale.occurredAt,
      },
    ],
  };
}
