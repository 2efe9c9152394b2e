import {
  type AppLanguage,
  canonicalLanguageCode,
  type SupportedLanguageCode,
} from './app_language';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsId } from './app_localizations_id';

export { pluralText } from './plural';

/**
 * Every user-visible text of the app. Both languages implement the whole
 * interface, so a text missing in one of them does not compile. Fixed texts
 * are read-only fields; texts with values are methods taking them.
 *
 * Screens add their members here, in a section of their own, and to both
 * implementations.
 */
export interface AppLocalizations {
  /** "en" or "id": the locale whose plural rules and number signs apply. */
  readonly localeName: SupportedLanguageCode;

  // Shared controls
  readonly appTitle: string;
  /** Tooltip of close buttons (sheet title bars, the notice bar). */
  readonly close: string;
  /** Tooltip of back buttons. */
  readonly back: string;
  /** Tooltip of the number pad's backspace key. */
  readonly numberPadDelete: string;
  readonly imageSourceGallery: string;
  readonly imageSourceCamera: string;
  /** The remove row of the photo-source sheet, passed by its callers. */
  readonly removePhoto: string;

  // Language screen
  readonly languageTitle: string;
  readonly languageSystem: string;
  readonly languageSystemDescription: string;
  readonly languageEnglish: string;
  readonly languageIndonesian: string;

  // Page not found (a location no route knows)
  readonly notFoundTitle: string;
  readonly notFoundAction: string;

  // Main shell tabs
  readonly navCashier: string;
  readonly navTransactions: string;
  readonly navStock: string;
  readonly navSettings: string;

  // Sync banner
  readonly syncBannerUpdateRequired: string;
  readonly syncBannerOffline: string;
  syncBannerOfflinePending(count: number): string;
  readonly syncBannerRetrying: string;
  readonly syncBannerSyncing: string;
  syncBannerSending(count: number): string;

  // Pairing screen
  readonly pairingTitle: string;
  readonly pairingSubtitle: string;
  readonly pairingSubtitleRevoked: string;
  readonly pairingCodeLabel: string;
  readonly pairingSubmit: string;
  readonly pairingInvalidCode: string;
  readonly pairingOffline: string;
  readonly pairingTooManyAttempts: string;
  readonly pairingUpdateRequired: string;
  /** Refused: sales of another outlet still wait on this phone (count may be 0 when unknown). */
  pairingUnsentData(count: number): string;
  /** A pairing that failed in a way no other text covers. */
  readonly pairingFailed: string;

  // Staff pick screen
  readonly staffTitle: string;
  readonly staffSearchHint: string;
  readonly staffNoMatch: string;
  readonly staffLoading: string;
  readonly staffRetry: string;
  readonly roleCashier: string;
  readonly roleStoreHead: string;

  // PIN screen
  readonly pinHeaderTitle: string;
  readonly pinHeading: string;
  readonly pinWrong: string;
  readonly pinNeedsInternet: string;
  pinTryAgainIn(time: string): string;
  readonly pinDelete: string;
  /** A sign-in that failed in a way no other text covers. */
  readonly pinFailed: string;

  // Settings screen
  readonly settingsTitle: string;
  readonly settingsLanguage: string;
  readonly settingsCardStyle: string;
  readonly cardStylePhotoTop: string;
  readonly cardStylePhotoOverlay: string;
  readonly settingsPrinterSection: string;
  readonly settingsPrinter: string;
  readonly settingsPrinterNotChosen: string;
  readonly settingsPaperSize: string;
  readonly settingsThisPhone: string;
  readonly settingsOutlet: string;
  readonly settingsDeviceId: string;
  readonly settingsAppVersion: string;
  readonly settingsUnpair: string;
  readonly settingsOfflineBadge: string;
  readonly settingsSignOut: string;
  readonly syncSection: string;
  readonly syncStatusLabel: string;
  readonly syncSyncing: string;
  readonly syncOnline: string;
  readonly syncOffline: string;
  readonly syncWaiting: string;
  readonly syncRejected: string;
  readonly syncLastSynced: string;
  readonly syncNever: string;
  readonly syncNow: string;
  readonly unpairTitle: string;
  unpairBody(outlet: string): string;
  readonly unpairCancel: string;
  readonly unpairConfirm: string;
  unpairPending(count: number): string;
  /** Unpairing broke (a database error); nothing was changed. */
  readonly unpairFailed: string;
  readonly devToolsSection: string;
  readonly devSampleOrders: string;
  devSampleOrdersCreated(count: number): string;
  readonly devNoCatalog: string;

  // Stock screens
  readonly stockTitle: string;
  readonly stockSearchItems: string;
  readonly stockCloseSearch: string;
  readonly stockEmptyTitle: string;
  readonly stockEmptyMessage: string;
  readonly stockAdd: string;
  stockNegativeSummary(count: number): string;
  readonly stockFilterAll: string;
  readonly stockFilterNegative: string;
  readonly stockNoMatchTitle: string;
  readonly stockNoMatchMessage: string;
  /** The red label under a quantity below zero. */
  readonly stockNegativeLabel: string;
  readonly stockItemNotFoundTitle: string;
  readonly stockItemNotFoundMessage: string;
  readonly stockQuantityTitle: string;
  readonly stockHistory: string;
  readonly stockHistoryLocalOnly: string;
  readonly stockHistoryEmpty: string;
  readonly stockInAction: string;
  readonly stockOutAction: string;
  readonly stockWaitingToSend: string;
  /** A movement's unit cost: the formatted price and the item's unit. */
  stockPurchasePrice(price: string, unit: string): string;
  readonly stockQuantityLabel: string;
  /** Followed by the balance after the movement. */
  readonly stockBalanceAfter: string;
  stockUnitCostLabel(unit: string): string;
  readonly stockReasonLabel: string;
  readonly stockChooseReason: string;
  readonly stockNoteLabel: string;
  readonly stockReplacePhoto: string;
  readonly stockAddReceiptPhoto: string;
  readonly stockAddPhoto: string;
  readonly stockPhotoHintIn: string;
  readonly stockPhotoHintOut: string;
  readonly stockPhotoFailed: string;
  readonly stockPhotoCannotOpen: string;
  readonly stockSave: string;
  readonly stockInRecorded: string;
  readonly stockOutRecorded: string;
  readonly rawMaterialTitle: string;
  readonly rawMaterialName: string;
  readonly rawMaterialUnit: string;
  readonly rawMaterialChooseUnit: string;
  readonly rawMaterialOtherUnit: string;
  readonly rawMaterialCustomUnit: string;
  readonly rawMaterialOpeningStock: string;
  readonly rawMaterialSaved: string;
  readonly stockGroupRawMaterial: string;
  readonly stockReasonProduction: string;
  readonly stockReasonDamaged: string;
  readonly stockReasonExpired: string;
  readonly stockReasonLost: string;
  readonly stockReasonOwnUse: string;
  readonly stockReasonReturned: string;
  readonly stockTypeOpening: string;
  readonly stockTypeStockIn: string;
  readonly stockTypeStockOut: string;
  readonly stockTypeSold: string;
  readonly stockTypeRefund: string;
  readonly stockTypeAdjustment: string;

  // Print sheet
  readonly printReceiptTitle: string;
  /** The sheet's title in its test-page mode. */
  readonly printPrinterTitle: string;
  readonly printSearching: string;
  readonly printNoPrinter: string;
  readonly printNoPrinterHint: string;
  readonly printSearchAgain: string;
  readonly printUnsupported: string;
  readonly printUnsupportedHint: string;
  readonly printStart: string;
  readonly printTestStart: string;
  readonly printPrinting: string;
  readonly printReceiptDone: string;
  readonly printTestDone: string;
  readonly printClose: string;
  readonly printFailed: string;
  readonly printFailedHint: string;
  readonly printTryAgain: string;
  /** The title line of the printed test page. */
  readonly printTestPageTitle: string;
}

const english = new AppLocalizationsEn();
const indonesian = new AppLocalizationsId();

/**
 * The texts of a locale ("en", "id", "id-ID", the legacy "in"). Only the two
 * supported languages exist; asking for another is a programming error.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (canonicalLanguageCode(locale)) {
    case 'en':
      return english;
    case 'id':
      return indonesian;
    default:
      throw new Error(`AppLocalizations has no texts for the locale "${locale}"`);
  }
}

/** The label of a language choice in the active language. */
export function languageLabel(texts: AppLocalizations, language: AppLanguage): string {
  switch (language) {
    case 'system':
      return texts.languageSystem;
    case 'english':
      return texts.languageEnglish;
    case 'indonesian':
      return texts.languageIndonesian;
  }
}
