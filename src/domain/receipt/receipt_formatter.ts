import { enumeration } from '../catalog/enumeration';
import type { StoredOrder } from '../order/stored_order';

// Receipts are plain fixed-width text, laid out here once for the screen and
// the printer alike. Widths count UTF-16 code units, which is one per
// character for the Latin text that receipts hold.

const PAPER_SIZES = ['mm58', 'mm80'] as const;
export type PaperSize = (typeof PAPER_SIZES)[number];

const paperSizes = enumeration('PaperSize', PAPER_SIZES);
const PAPER_INFO: Readonly<Record<PaperSize, { charsPerLine: number; label: string }>> = {
  mm58: { charsPerLine: 32, label: '58 mm' },
  mm80: { charsPerLine: 48, label: '80 mm' },
};

export const PaperSize = Object.freeze({
  ...paperSizes,
  /** The stored choice; anything unknown (or nothing stored) is the narrow paper. */
  fromName(name: string | null | undefined): PaperSize {
    return paperSizes.isMember(name) ? name : 'mm58';
  },
  charsPerLine(size: PaperSize): number {
    return PAPER_INFO[size].charsPerLine;
  },
  label(size: PaperSize): string {
    return PAPER_INFO[size].label;
  },
});

/** One output line: already indented, centred or aligned; never padded on the right. */
export class ReceiptLine {
  readonly text: string;
  readonly bold: boolean;

  constructor(text: string, bold = false) {
    this.text = text;
    this.bold = bold;
    Object.freeze(this);
  }
}

export interface ReceiptLabelsFields {
  readonly receipt: string;
  readonly table: string;
  readonly customer: string;
  readonly dineIn: string;
  readonly takeAway: string;
  readonly subtotal: string;
  readonly promo: string;
  readonly serviceCharge: string;
  readonly total: string;
  readonly change: string;
  readonly thankYou: string;
  /** Writes an amount of whole rupiah the way the user's language does ("Rp12.500"). */
  readonly formatMoney: (amount: number) => string;
}

/**
 * The words of the receipt, and its money format, in the user's language. `subtotal`,
 * `serviceCharge` and `total` are carried but not printed: those lines use
 * fixed words that are the same in every language.
 */
export class ReceiptLabels implements ReceiptLabelsFields {
  readonly receipt: string;
  readonly table: string;
  readonly customer: string;
  readonly dineIn: string;
  readonly takeAway: string;
  readonly subtotal: string;
  readonly promo: string;
  readonly serviceCharge: string;
  readonly total: string;
  readonly change: string;
  readonly thankYou: string;
  readonly formatMoney: (amount: number) => string;

  constructor(f: ReceiptLabelsFields) {
    this.receipt = f.receipt;
    this.table = f.table;
    this.customer = f.customer;
    this.dineIn = f.dineIn;
    this.takeAway = f.takeAway;
    this.subtotal = f.subtotal;
    this.promo = f.promo;
    this.serviceCharge = f.serviceCharge;
    this.total = f.total;
    this.change = f.change;
    this.thankYou = f.thankYou;
    this.formatMoney = f.formatMoney;
    Object.freeze(this);
  }
}

/**
 * Greedy word wrap. White space collapses; a word wider than the line is cut
 * into pieces of exactly `width`. Always returns at least one (maybe empty) line.
 */
export function wrapText(text: string, width: number): string[] {
  if (width < 1) return [text];
  const lines: string[] = [];
  let current = '';
  for (let word of text.split(/\s+/)) {
    if (word.length === 0) continue;
    while (word.length > width) {
      if (current.length > 0) {
        lines.push(current);
        current = '';
      }
      lines.push(word.slice(0, width));
      word = word.slice(width);
    }
    if (current.length === 0) {
      current = word;
    } else if (current.length + 1 + word.length <= width) {
      current = `${current} ${word}`;
    } else {
      lines.push(current);
      current = word;
    }
  }
  if (current.length > 0) lines.push(current);
  return lines.length === 0 ? [''] : lines;
}

/** Indents a shorter text by half the free space; a wider text is left whole. */
export function centerText(text: string, width: number): string {
  if (text.length >= width) return text;
  return ' '.repeat(Math.trunc((width - text.length) / 2)) + text;
}

/** `left` at the start and `right` ending at the last column, wrapping `left` when needed. */
export function leftRight(left: string, right: string, width: number): string[] {
  if (left.length + 1 + right.length <= width) {
    return [left + ' '.repeat(width - left.length - right.length) + right];
  }
  const lines = wrapText(left, width);
  const last = lines[lines.length - 1] ?? '';
  if (last.length + 1 + right.length <= width) {
    lines[lines.length - 1] = last + ' '.repeat(width - last.length - right.length) + right;
    return lines;
  }
  lines.push(' '.repeat(Math.max(0, width - right.length)) + right);
  return lines;
}

function rule(char: string, width: number): ReceiptLine {
  return new ReceiptLine(char.repeat(width));
}

function plain(texts: readonly string[], indent = ''): ReceiptLine[] {
  return texts.map((t) => new ReceiptLine(indent + t));
}

export function formatReceipt(
  dateText: string,
  labels: ReceiptLabels,
  order: StoredOrder,
  paper: PaperSize,
  headerText: string,
): ReceiptLine[] {
  const n = PaperSize.charsPerLine(paper);
  const formatMoney = labels.formatMoney;
  const out: ReceiptLine[] = [];

  for (const line of wrapText(headerText, n)) out.push(new ReceiptLine(centerText(line, n), true));
  const receiptNo =
    order.receiptNo !== '' ? order.receiptNo : `${labels.receipt} #${order.shortId}`;
  out.push(new ReceiptLine(centerText(receiptNo, n)));
  out.push(new ReceiptLine(centerText(dateText, n)));
  out.push(rule('-', n));

  out.push(new ReceiptLine(order.orderType === 'dineIn' ? labels.dineIn : labels.takeAway));
  if (order.tableNumber !== '') {
    out.push(...plain(wrapText(`${labels.table}: ${order.tableNumber}`, n)));
  }
  if (order.customerName !== '') {
    out.push(...plain(wrapText(`${labels.customer}: ${order.customerName}`, n)));
  }
  out.push(rule('-', n));

  for (const item of order.items) {
    out.push(...plain(wrapText(item.productName, n)));
    const extras: string[] = [];
    if (item.variantName !== '' && item.variantName !== item.productName) {
      extras.push(item.variantName);
    }
    extras.push(...item.addonNames);
    if (extras.length > 0) out.push(...plain(wrapText(extras.join(', '), n - 2), '  '));
    if (item.note !== '') out.push(...plain(wrapText(`* ${item.note}`, n - 2), '  '));
    out.push(
      ...plain(
        leftRight(
          `  ${item.quantity} x ${formatMoney(item.unitPrice)}`,
          formatMoney(item.quantity * item.unitPrice),
          n,
        ),
      ),
    );
    if (item.promoAmount > 0) {
      const name = item.promoName ?? labels.promo;
      out.push(...plain(leftRight(`  ${name}`, `-${formatMoney(item.promoAmount)}`, n)));
    }
  }
  out.push(rule('-', n));

  const t = order.totals;
  out.push(...plain(leftRight('Subtotal', formatMoney(t.subtotal), n)));
  if (t.promoTotal > 0) {
    out.push(...plain(leftRight('Promo', `-${formatMoney(t.promoTotal)}`, n)));
  }
  if (t.discount > 0) {
    out.push(...plain(leftRight(order.discountName ?? '', `-${formatMoney(t.discount)}`, n)));
  }
  if (t.serviceCharge > 0) {
    out.push(...plain(leftRight('Service charge', formatMoney(t.serviceCharge), n)));
  }
  out.push(rule('=', n));
  const total = t.subtotal + t.serviceCharge - t.promoTotal - t.discount;
  for (const text of leftRight('Total', formatMoney(total), n)) {
    out.push(new ReceiptLine(text, true));
  }
  out.push(rule('-', n));

  for (const p of order.payments) {
    const method = p.payerName !== null ? `${p.methodName} (${p.payerName})` : p.methodName;
    out.push(...plain(leftRight(method, formatMoney(p.amount), n)));
  }
  const change = order.change;
  if (change > 0) out.push(...plain(leftRight(labels.change, formatMoney(change), n)));
  out.push(new ReceiptLine(''));
  out.push(new ReceiptLine(centerText(labels.thankYou, n)));
  return out;
}

/** Column i (from 1) shows its tens digit on multiples of ten, "." elsewhere. */
function columnRuler(width: number): string {
  let ruler = '';
  for (let i = 1; i <= width; i++) ruler += i % 10 === 0 ? String(Math.trunc(i / 10) % 10) : '.';
  return ruler;
}

export function formatTestPage(
  dateText: string,
  paper: PaperSize,
  outletName: string,
  title: string,
): ReceiptLine[] {
  const n = PaperSize.charsPerLine(paper);
  const out: ReceiptLine[] = [];
  for (const line of wrapText(outletName, n)) out.push(new ReceiptLine(centerText(line, n), true));
  out.push(new ReceiptLine(centerText(title, n), true));
  out.push(rule('-', n));
  out.push(new ReceiptLine(columnRuler(n)));
  out.push(new ReceiptLine(centerText(`${PaperSize.label(paper)} \u00b7 ${n}`, n)));
  out.push(rule('-', n));
  out.push(new ReceiptLine(centerText(dateText, n)));
  out.push(new ReceiptLine(''));
  return out;
}
