import { base64Url, type RandomSource, randomBytes } from '../auth/secure_random';
import type { CalendarDay } from './outlet_time';

// A receipt number is STORE-DEVICE-YYYYMMDD-NNNN: the codes upper-cased, the
// sale's date in the outlet zone, and a sequence per outlet, device and day of
// at least four digits (longer ones are written whole).

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The number without its sequence; `local` is the sale's time in the outlet zone. */
export function receiptNoPrefix(storeCode: string, deviceCode: string, local: CalendarDay): string {
  const date = `${pad(local.year, 4)}${pad(local.month, 2)}${pad(local.day, 2)}`;
  return `${storeCode.toUpperCase()}-${deviceCode.toUpperCase()}-${date}-`;
}

export function formatReceiptNo(
  storeCode: string,
  deviceCode: string,
  local: CalendarDay,
  sequence: number,
): string {
  return `${receiptNoPrefix(storeCode, deviceCode, local)}${pad(sequence, 4)}`;
}

/** 16 secure random bytes as base64url without padding: 22 characters. */
export function newReceiptToken(random?: RandomSource): string {
  return base64Url(randomBytes(16, random)).replace(/=+$/, '');
}
