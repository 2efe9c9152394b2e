// The two links a receipt leaves the phone by: the messaging service's
// click-to-chat link and the public receipt page.

import { encodePathSegment as encodeSegment } from '../url_segment';

/** Click-to-chat host of the messaging service. */
export const WHATSAPP_HOST = 'wa.me';
/** Host of the public receipt page, used when the pairing gives no receipt address. */
export const PUBLIC_RECEIPT_HOST = 'struk.tumpalo.id';

/**
 * An Indonesian number as the messaging service wants it: "62" and 9 to 12
 * more digits, no "+" or separators. Null for anything else.
 */
export function normalizeWhatsAppNumber(text: string): string | null {
  let n = text.replace(/[\s\-().]/g, '');
  if (n.startsWith('+')) n = n.slice(1);
  if (!/^[0-9]+$/.test(n)) return null;
  if (n.startsWith('0')) n = `62${n.slice(1)}`;
  else if (n.startsWith('8')) n = `62${n}`;
  return n.startsWith('62') && n.length >= 11 && n.length <= 14 ? n : null;
}

/** The chat link with the message as a form-encoded `text` parameter (a space is "+"). */
export function whatsAppUri(message: string, number: string): string {
  const query = new URLSearchParams({ text: message }).toString();
  return `https://${WHATSAPP_HOST}/${encodeSegment(number)}?${query}`;
}

function usableBase(baseAddress: string): URL | null {
  const base = baseAddress.trim();
  if (base === '' || !URL.canParse(base)) return null;
  const url = new URL(base);
  return url.protocol === 'https:' && url.hostname !== '' ? url : null;
}

/**
 * The public link of a receipt: the pairing's receipt address followed by the
 * order's token, or the order-id link of the public receipt host. The address
 * comes from the server, so only an absolute https address is used; anything
 * else falls back rather than failing the receipt view.
 */
export function receiptLink(orderId: string, baseAddress: string, receiptToken: string): string {
  const base = receiptToken === '' ? null : usableBase(baseAddress);
  if (base !== null) {
    // The token is appended to the text as given; a base without a path
    // ("https://r.example.id") would run it into the host name, so the joined
    // link counts only while it keeps the base's scheme, host and port.
    const link = `${baseAddress.trim()}${encodeSegment(receiptToken)}`;
    if (URL.canParse(link)) {
      const url = new URL(link);
      if (url.protocol === base.protocol && url.host === base.host) return url.href;
    }
  }
  return `https://${PUBLIC_RECEIPT_HOST}/${encodeSegment(orderId)}`;
}
