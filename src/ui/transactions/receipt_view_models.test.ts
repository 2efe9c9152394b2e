/*
 * Drives two view models without a screen. The first takes its heading from the first catalogue
 * that a fake source emits and builds the public receipt link; the second turns a typed phone
 * number into a chat link and tracks how the sending went. The fakes let a test decide when a
 * catalogue arrives and whether opening the link succeeds.
 */
import { describe, expect, it } from 'vitest';
import { OrderTotals } from '../../domain/calculations/order_totals';
import { Catalog, Store } from '../../domain/catalog/catalog';
import { StoredOrder } from '../../domain/order/stored_order';
import { PUBLIC_RECEIPT_HOST } from '../../domain/receipt/whatsapp';
import { FakeCatalogSource } from '../cashier/cashier_test_fixtures';
import { ReceiptViewModel } from './receipt_view_model';
import { WhatsAppViewModel } from './whatsapp_view_model';

const order = (receiptToken = '') =>
  new StoredOrder({
    id: '0190a1b2-c3d4',
    orderType: 'takeAway',
    items: [],
    totals: OrderTotals.zero,
    payments: [],
    receiptToken,
    occurredAt: Date.UTC(2026, 0, 1),
  });

const outlet = (name: string) =>
  new Catalog({ store: new Store({ id: 's', name, serviceChargeBps: 0 }) });

describe('ReceiptViewModel', () => {
  it('takes the outlet name from the first catalogue only, and nothing after disposal', () => {
    const source = new FakeCatalogSource();
    const vm = new ReceiptViewModel(source, order(), '');
    expect(vm.headerLoaded).toBe(false);
    source.emit(outlet('Kopi Senja'));
    expect([vm.headerLoaded, vm.headerText]).toEqual([true, 'Kopi Senja']);
    source.emit(outlet('Renamed'));
    expect(vm.headerText).toBe('Kopi Senja');
    // The first catalogue ends the subscription by itself, without a dispose.
    expect(source.listenerCount).toBe(0);

    const late = new FakeCatalogSource();
    const closed = new ReceiptViewModel(late, order(), '');
    closed.dispose();
    late.emit(outlet('Late'));
    expect(closed.headerLoaded).toBe(false);
  });

  // The base address counts only with https and a token, which is appended directly, so the base
  // brings its own trailing slash. Otherwise the link uses the public host and the order id.
  it.each([
    ['https://r.example.id/s/', 'tok1', 'https://r.example.id/s/tok1'],
    ['http://r.example.id/s/', 'tok1', `https://${PUBLIC_RECEIPT_HOST}/0190a1b2-c3d4`],
    ['javascript:alert(1)//', 'tok1', `https://${PUBLIC_RECEIPT_HOST}/0190a1b2-c3d4`],
    ['https://r.example.id/s/', '', `https://${PUBLIC_RECEIPT_HOST}/0190a1b2-c3d4`],
    ['', 'tok1', `https://${PUBLIC_RECEIPT_HOST}/0190a1b2-c3d4`],
  ])('links %j with token %j to %s', (base, token, link) => {
    expect(new ReceiptViewModel(new FakeCatalogSource(), order(token), base).link).toBe(link);
  });
});

describe('WhatsAppViewModel', () => {
  it('checks the number, shows the error only for typed non-blank input, and opens the chat link', async () => {
    const opened: string[] = [];
    // Read at each call, so the same view model can fail first and succeed later.
    let answer = false;
    const vm = new WhatsAppViewModel({
      open: async (uri) => {
        opened.push(uri);
        return answer;
      },
    });
    expect([vm.canSend, vm.showInvalid]).toEqual([false, false]);
    vm.setInput('   ');
    expect(vm.showInvalid).toBe(false);
    vm.setInput('123');
    expect([vm.canSend, vm.showInvalid]).toEqual([false, true]);
    await vm.send('never');
    expect(opened).toEqual([]);

    vm.setInput('0812 3456 7890');
    await vm.send('Total Rp1.000 & thanks');
    expect(vm.status).toBe('failed');
    // Setting the input again, even to the same text, takes the status from failed back to
    // editing.
    vm.setInput('0812 3456 7890');
    expect(vm.status).toBe('editing');
    answer = true;
    await vm.send('Total Rp1.000 & thanks');
    expect(vm.status).toBe('sent');
    // Index 1, because the failed attempt was recorded too. The leading 0 became 62, and the
    // spaces in the text became plus signs.
    expect(opened[1]).toBe('https://wa.me/6281234567890?text=Total+Rp1.000+%26+thanks');
  });
});
