// The worked receipt example of a dine-in sale with a promo, a discount, a
// service charge and cash change: the unit tests and the browser run of the
// domain rules both lay it out.
import { OrderTotals } from '../../calculations/order_totals';
import { StoredOrder, StoredOrderItem, StoredPayment } from '../../order/stored_order';

export function receiptExample(): StoredOrder {
  return new StoredOrder({
    id: '0190f2a4-7b1c-7d2e-8f3a-0c1d2e3f4a5b',
    orderType: 'dineIn',
    customerName: 'Guest',
    tableNumber: '7',
    receiptNo: 'TDH-K1-20250305-0012',
    items: [
      new StoredOrderItem({
        id: 'i1',
        productName: 'Es Kopi Susu',
        variantName: 'Large',
        addonNames: ['Extra shot'],
        unitPrice: 28000,
        quantity: 2,
        lineTotal: 51000,
        promoName: 'Happy Hour',
        promoAmount: 5000,
      }),
      new StoredOrderItem({
        id: 'i2',
        productName: 'Roti Bakar Cokelat Keju Spesial',
        variantName: 'Regular',
        note: 'less sugar, cut in four',
        unitPrice: 22000,
        quantity: 1,
        lineTotal: 22000,
      }),
    ],
    discountName: 'Member 10%',
    totals: new OrderTotals({
      subtotal: 78000,
      promoTotal: 5000,
      discount: 7300,
      serviceCharge: 3285,
    }),
    payments: [
      new StoredPayment({
        id: 'p0',
        methodName: 'Cash',
        kind: 'cash',
        amount: 68985,
        cashReceived: 100000,
      }),
    ],
    occurredAt: Date.UTC(2025, 2, 5, 7, 7),
  });
}
