/*
 * Pins the fixed-width text of receipts and test pages column by column, since screen and printer
 * share it. The layout tests compare whole printouts, including the bold flag, for a full order on
 * both papers and for an order with as little as possible filled in. The later tables take the
 * wrapping, centring and left-right helpers on their own, at the widths where their result
 * changes. Money goes through a formatter carried by the labels, so the expected amounts depend on
 * the locale chosen here.
 */
import { describe, expect, it } from 'vitest';
import { OrderTotals } from '../calculations/order_totals';
import { StoredOrder, StoredOrderItem, StoredPayment } from '../order/stored_order';
import {
  centerText,
  formatReceipt,
  formatTestPage,
  leftRight,
  PaperSize,
  ReceiptLabels,
  type ReceiptLine,
  wrapText,
} from './receipt_formatter';
import { receiptExample } from './testdata/receipt_example';

/** Stands in for the app's money format (the ui's), which the labels carry. */
function rupiah(locale: string): (amount: number) => string {
  // The sign goes before "Rp". Promo and discount lines don't rely on it: the receipt puts its own
  // minus in front of a positive amount.
  return (amount) => `${amount < 0 ? '-' : ''}Rp${Math.abs(amount).toLocaleString(locale)}`;
}

/**
 * The labels marked unused differ from the fixed words on the receipt, so printing one by mistake
 * would break the expected text. "Promo label" likewise tells the fallback name of an item's promo
 * from the fixed "Promo" of the totals.
 */
const labels = new ReceiptLabels({
  receipt: 'Receipt',
  table: 'Table',
  customer: 'Customer',
  dineIn: 'Dine in',
  takeAway: 'Take away',
  subtotal: 'Sub-total (unused)',
  promo: 'Promo label',
  serviceCharge: 'Service (unused)',
  total: 'Total (unused)',
  change: 'Change',
  thankYou: 'Thank you!',
  formatMoney: rupiah('en-US'),
});

const example = receiptExample();

/** Lines as in a printout: "B |text|" for bold, "  |text|" otherwise. */
const show = (lines: ReceiptLine[]) => lines.map((l) => `${l.bold ? 'B' : ' '} |${l.text}|`);

describe('formatReceipt', () => {
  // Item lines show quantity times unit price before the promo, which follows on its own line. The
  // total is 78,000 + 3,285 - 5,000 - 7,300 = 68,985. Centring rounds down: the 17-character
  // header leaves 15 free columns and gets 7 spaces.
  it('lays out the 58 mm receipt', () => {
    expect(
      show(formatReceipt('5 Mar 14:07', labels, example, 'mm58', 'Warung Kopi Teduh')),
    ).toEqual([
      'B |       Warung Kopi Teduh|',
      '  |      TDH-K1-20250305-0012|',
      '  |          5 Mar 14:07|',
      '  |--------------------------------|',
      '  |Dine in|',
      '  |Table: 7|',
      '  |Customer: Guest|',
      '  |--------------------------------|',
      '  |Es Kopi Susu|',
      '  |  Large, Extra shot|',
      '  |  2 x Rp28,000          Rp56,000|',
      '  |  Happy Hour            -Rp5,000|',
      '  |Roti Bakar Cokelat Keju Spesial|',
      '  |  Regular|',
      '  |  * less sugar, cut in four|',
      '  |  1 x Rp22,000          Rp22,000|',
      '  |--------------------------------|',
      '  |Subtotal                Rp78,000|',
      '  |Promo                   -Rp5,000|',
      '  |Member 10%              -Rp7,300|',
      '  |Service charge           Rp3,285|',
      '  |================================|',
      'B |Total                   Rp68,985|',
      '  |--------------------------------|',
      '  |Cash                    Rp68,985|',
      '  |Change                  Rp31,015|',
      '  ||',
      '  |           Thank you!|',
    ]);
  });

  it('lays out the 80 mm receipt with amounts ending at column 48', () => {
    const lines = formatReceipt('5 Mar 14:07', labels, example, 'mm80', 'Warung Kopi Teduh');
    expect(show(lines).slice(0, 4)).toEqual([
      'B |               Warung Kopi Teduh|',
      '  |              TDH-K1-20250305-0012|',
      '  |                  5 Mar 14:07|',
      `  |${'-'.repeat(48)}|`,
    ]);
    // Picks the lines that end in an amount, which leaves out the header, names, notes and rules.
    const amountLines = lines.filter((l) => /Rp[\d,]+$/.test(l.text));
    expect(amountLines.map((l) => l.text)).toEqual([
      '  2 x Rp28,000                          Rp56,000',
      '  Happy Hour                            -Rp5,000',
      '  1 x Rp22,000                          Rp22,000',
      'Subtotal                                Rp78,000',
      'Promo                                   -Rp5,000',
      'Member 10%                              -Rp7,300',
      'Service charge                           Rp3,285',
      'Total                                   Rp68,985',
      'Cash                                    Rp68,985',
      'Change                                  Rp31,015',
    ]);
    // Lines are not padded on the right, so a trailing space would mean a layout error. The blank
    // line before the thank-you is an empty string and passes.
    expect(lines.every((l) => l.text.length <= 48 && !l.text.endsWith(' '))).toBe(true);
    expect(lines.filter((l) => l.bold).map((l) => l.text.trim())).toEqual([
      'Warung Kopi Teduh',
      'Total                                   Rp68,985',
    ]);
  });

  // Without a receipt number the heading uses the last six characters of the id. The variant
  // repeats the product name and is dropped, the unnamed promo takes the label, and a payment
  // without cash gives change 0, so no change line appears.
  it('prints the short id, take-away, payer, labels and no optional lines for a plain order', () => {
    const plain = new StoredOrder({
      id: '0190f2a4-7b1c-7d2e-8f3a-0c1d2e3f4a5b',
      orderType: 'takeAway',
      items: [
        new StoredOrderItem({
          id: 'i1',
          productName: 'Teh',
          variantName: 'Teh',
          unitPrice: 5000,
          quantity: 3,
          lineTotal: 14000,
          promoAmount: 1000,
        }),
      ],
      totals: new OrderTotals({ subtotal: 15000, promoTotal: 1000, discount: 0, serviceCharge: 0 }),
      payments: [
        new StoredPayment({
          id: 'p0',
          methodName: 'QRIS',
          kind: 'qrisStatic',
          amount: 14000,
          payerName: 'Ana',
        }),
      ],
      occurredAt: 0,
    });
    // The labels keep their values in own fields, so the spread copies them all and formatMoney,
    // coming last, replaces the copied one. The shared labels stay as they are.
    const dotted = new ReceiptLabels({ ...labels, formatMoney: rupiah('id-ID') });
    // An empty header still wraps to one empty line, which centring turns into 16 bold spaces on
    // the 32-column paper.
    expect(show(formatReceipt('1 Jan 07:00', dotted, plain, 'mm58', ''))).toEqual([
      `B |${' '.repeat(16)}|`,
      '  |        Receipt #3F4A5B|',
      '  |          1 Jan 07:00|',
      `  |${'-'.repeat(32)}|`,
      '  |Take away|',
      `  |${'-'.repeat(32)}|`,
      '  |Teh|',
      '  |  3 x Rp5.000           Rp15.000|',
      '  |  Promo label           -Rp1.000|',
      `  |${'-'.repeat(32)}|`,
      '  |Subtotal                Rp15.000|',
      '  |Promo                   -Rp1.000|',
      `  |${'='.repeat(32)}|`,
      'B |Total                   Rp14.000|',
      `  |${'-'.repeat(32)}|`,
      '  |QRIS (Ana)              Rp14.000|',
      '  ||',
      '  |           Thank you!|',
    ]);
  });
});

describe('formatTestPage', () => {
  // The ruler shows the tens digit at columns 10, 20, 30 and 40 and runs the full width, so its
  // end marks the last printable column.
  it.each([
    [
      'mm58',
      [
        'B |            Tumpalo|',
        'B |           Test page|',
        `  |${'-'.repeat(32)}|`,
        '  |.........1.........2.........3..|',
        '  |           58 mm · 32|',
        `  |${'-'.repeat(32)}|`,
        '  |          5 Mar 14:07|',
        '  ||',
      ],
    ],
    [
      'mm80',
      [
        'B |                    Tumpalo|',
        'B |                   Test page|',
        `  |${'-'.repeat(48)}|`,
        '  |.........1.........2.........3.........4........|',
        '  |                   80 mm · 48|',
        `  |${'-'.repeat(48)}|`,
        '  |                  5 Mar 14:07|',
        '  ||',
      ],
    ],
  ] as const)('lays out the %s test page', (paper, expected) => {
    expect(show(formatTestPage('5 Mar 14:07', paper, 'Tumpalo', 'Test page'))).toEqual(expected);
  });
});

describe('text layout', () => {
  // Width 0 returns the text uncut; cutting pieces of no length would never finish. In the row
  // with the long word, "ab" is flushed before the cut, and the remainder "KL" stays open so that
  // "cd" can join it at exactly 5. A word of exactly two widths leaves no empty line behind.
  it.each([
    ['  a \t b\n\nc  ', 10, ['a b c']],
    ['', 10, ['']],
    ['   ', 10, ['']],
    ['one two three', 0, ['one two three']],
    ['one two three', 7, ['one two', 'three']],
    ['ab ABCDEFGHIJKL cd', 5, ['ab', 'ABCDE', 'FGHIJ', 'KL cd']],
    ['ABCDEFGHIJ', 5, ['ABCDE', 'FGHIJ']],
  ])('wrapText(%j, %d)', (text, width, expected) => {
    expect(wrapText(text, width)).toEqual(expected);
  });

  // Half of an odd gap rounds down: 27 free columns give 13 spaces, and a single free column gives
  // none.
  it.each([
    ['abcde', 32, `${' '.repeat(13)}abcde`],
    ['abcd', 5, 'abcd'],
    ['abcdef', 5, 'abcdef'],
    ['', 48, ' '.repeat(24)],
  ])('centerText(%j, %d)', (text, width, expected) => {
    expect(centerText(text, width)).toBe(expected);
  });

  // At least one space must separate the two sides, so "Cash" and "Rp1" need 8 columns. In the
  // last row the amount is wider than the paper: it is kept whole and its padding is held at 0, as
  // a negative repeat count would throw.
  it.each([
    ['Cash', 'Rp1', 10, ['Cash   Rp1']],
    ['Cash', 'Rp1', 8, ['Cash Rp1']],
    // Too long: the left text wraps (losing its indentation) and the amount ends its last line.
    ['  Es Kopi Susu Gula Aren', 'Rp9', 16, ['Es Kopi Susu', 'Gula Aren    Rp9']],
    // The amount does not fit after the last wrapped line: it stands alone, right-aligned.
    ['Es Kopi Susu Gula', 'Rp99,000', 12, ['Es Kopi Susu', 'Gula', '    Rp99,000']],
    ['Left', 'ABCDEFGHIJKLMN', 10, ['Left', 'ABCDEFGHIJKLMN']],
  ])('leftRight(%j, %j, %d)', (left, right, width, expected) => {
    expect(leftRight(left, right, width)).toEqual(expected);
  });
});

describe('PaperSize', () => {
  // The stored value has to match the member name exactly; other case or the printed label falls
  // back to the narrow paper.
  it.each([
    ['mm80', 'mm80'],
    ['mm58', 'mm58'],
    ['MM80', 'mm58'],
    ['80 mm', 'mm58'],
    [null, 'mm58'],
    [undefined, 'mm58'],
  ])('fromName(%j) is %s', (name, expected) => {
    expect(PaperSize.fromName(name)).toBe(expected);
  });

  it('knows its widths and labels', () => {
    expect(PaperSize.values.map((p) => [PaperSize.charsPerLine(p), PaperSize.label(p)])).toEqual([
      [32, '58 mm'],
      [48, '80 mm'],
    ]);
    // textOf comes from the shared enumeration spread into PaperSize, unlike label, which is
    // defined beside it.
    expect(PaperSize.textOf('mm80')).toBe('PaperSize.mm80');
  });
});
