import { Temporal } from 'temporal-polyfill';
import { type InstantLike, outletLocal, toInstant } from '../domain/receipt/outlet_time';

export const NUMBER_STYLES = ['english', 'indonesian'] as const;
export type NumberStyle = (typeof NUMBER_STYLES)[number];

/**
 * Process-wide formatting state. The app root sets the language on every
 * build, start-up and the sign-in service set the display zone, so every
 * formatter on screen agrees on separators and wall-clock time.
 */
export class FormatLocale {
  /** Canonical language code of the active locale: "id" or "en". */
  static languageCode = 'id';
  /** IANA zone of the stored pairing; null while the phone is unpaired. */
  static displayZone: string | null = null;
  /** The phone's own zone, used while unpaired; replaceable in tests. */
  static phoneZone: () => string = () => Temporal.Now.timeZoneId();

  private constructor() {}

  static get style(): NumberStyle {
    return FormatLocale.languageCode === 'id' ? 'indonesian' : 'english';
  }

  /** The locale handed to number formatting: "id" or "en". */
  static get numberLocale(): 'id' | 'en' {
    return numberLocaleOf(FormatLocale.style);
  }

  /** The instant in the pairing's zone, or in the phone's own zone when unpaired. */
  static inDisplayZone(instant: InstantLike): Temporal.ZonedDateTime {
    const zone = FormatLocale.displayZone;
    if (zone !== null) return outletLocal(instant, zone);
    return toInstant(instant).toZonedDateTimeISO(FormatLocale.phoneZone());
  }
}

export function numberLocaleOf(style: NumberStyle): 'id' | 'en' {
  return style === 'indonesian' ? 'id' : 'en';
}
