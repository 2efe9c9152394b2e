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

  // A screen whose code could not be loaded
  readonly screenLoadFailedTitle: string;
  readonly screenLoadFailedMessage: string;
  readonly screenLoadFailedAction: string;

  // Main shell tabs
  readonly navCashier: string;
  readonly navTransactions: string;
  readonly navStock: string;
  readonly navSettings: string;
  /** The accessible name of the tab bar. */
  readonly navBarLabel: string;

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
  /** Shown in the message line while the PIN is being checked. */
  readonly pinChecking: string;
  /** What a screen reader says of the PIN dots. */
  pinDigitsEntered(count: number, length: number): string;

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
  /** The confirmation's warning: rejected sales and other rejected items go with the unpairing. */
  unpairRejected(sales: number, others: number): string;
  /** Unpairing broke (a database error); nothing was changed. */
  readonly unpairFailed: string;
  readonly devToolsSection: string;
  readonly devSampleOrders: string;
  devSampleOrdersCreated(count: number): string;
  readonly devNoCatalog: string;

  // Cashier: catalogue, item detail sheet and cart
  readonly catalogTitle: string;
  readonly catalogSearch: string;
  readonly catalogCloseSearch: string;
  readonly catalogAll: string;
  readonly catalogNoMatchTitle: string;
  readonly catalogNoMatchMessage: string;
  readonly catalogEmptyTitle: string;
  readonly catalogEmptyMessage: string;
  /** The price of a product with several variants: "from Rp18.000". */
  catalogPriceFrom(price: string): string;
  /** "1 item", "3 items" (Indonesian: "3 item"). */
  cartItemCount(count: number): string;
  readonly cartBarView: string;
  readonly itemVariant: string;
  itemRequiredPick(minimum: number): string;
  readonly itemOptional: string;
  itemOptionalUpTo(maximum: number): string;
  readonly itemNote: string;
  readonly itemNoteHint: string;
  readonly itemQuantity: string;
  /** Tooltips of the quantity steppers. */
  readonly decrease: string;
  readonly increase: string;
  readonly remove: string;
  itemAdd(amount: string): string;
  itemSave(amount: string): string;
  readonly cartTitle: string;
  readonly cartEmptyTitle: string;
  readonly cartEmptyMessage: string;
  readonly cartEmptyAction: string;
  readonly orderTypeDineIn: string;
  readonly orderTypeTakeAway: string;
  readonly cartCustomerName: string;
  readonly cartTableNumber: string;
  readonly cartAddItems: string;
  cartLinePromo(promoName: string): string;
  readonly cartDiscount: string;
  readonly cartNoDiscount: string;
  readonly cartChooseDiscount: string;
  readonly totalsSubtotal: string;
  readonly totalsPromo: string;
  readonly totalsServiceCharge: string;
  readonly totalsTotal: string;
  cartPay(total: string): string;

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

  // Payment screen
  readonly paymentTitle: string;
  readonly paymentAmountDue: string;
  paymentBillTotal(amount: string): string;
  readonly paymentPaidTitle: string;
  /** "Change Rp5.000"; the amount comes grouped, with its "Rp". */
  paymentChangeOf(amount: string): string;
  readonly paymentRemove: string;
  readonly paymentSplit: string;
  readonly paymentSplitSubtitle: string;
  readonly paymentPortion: string;
  paymentPortionTooHigh(amount: string): string;
  readonly paymentPayerName: string;
  readonly paymentCash: string;
  readonly paymentNonCash: string;
  readonly paymentCashReceived: string;
  paymentShortBy(amount: string): string;
  readonly paymentChange: string;
  readonly paymentMethod: string;
  readonly paymentReference: string;
  readonly paymentAddProof: string;
  readonly paymentReplaceProof: string;
  readonly paymentProofRequired: string;
  readonly paymentRemovePhoto: string;
  readonly paymentProofFailed: string;
  readonly paymentCompleteOrder: string;
  paymentPayNow(amount: string): string;
  readonly paymentCompletePayment: string;
  paymentConfirm(method: string, amount: string): string;
  readonly paymentSaveFailed: string;
  readonly paymentLeaveTitle: string;
  readonly paymentLeaveBody: string;
  readonly paymentLeaveStay: string;
  readonly paymentLeaveConfirm: string;
  readonly qrisNotSet: string;
  readonly qrisUnavailable: string;
  readonly qrisRetry: string;

  // Order-done screen
  readonly doneTitle: string;
  readonly doneNewOrder: string;

  // Receipt screen, receipt words and the WhatsApp sheet
  readonly receiptTitle: string;
  readonly receiptPreparing: string;
  readonly receiptPrint: string;
  readonly receiptSendWhatsApp: string;
  readonly receiptWordReceipt: string;
  readonly receiptWordTable: string;
  readonly receiptWordCustomer: string;
  readonly receiptWordChange: string;
  readonly receiptWordThankYou: string;
  readonly whatsAppNumber: string;
  readonly whatsAppInvalid: string;
  readonly whatsAppFailed: string;
  readonly whatsAppOpen: string;
  whatsAppMessage(outlet: string, total: string, link: string): string;
  readonly whatsAppOpened: string;

  // Update card and update screen
  readonly updateCardTitle: string;
  updateCardBody(versionName: string): string;
  readonly updateCardAction: string;
  readonly updateChecking: string;
  readonly updateDownloadingTitle: string;
  /** "from <host> · <received> of <total> MB"; the sizes come formatted. */
  updateProgressOf(host: string, received: string, total: string): string;
  /** "from <host> · <received> MB" while the total is unknown. */
  updateProgressReceived(host: string, received: string): string;
  readonly updateCancel: string;
  readonly updateVerifying: string;
  readonly updatePermissionTitle: string;
  readonly updatePermissionDescription: string;
  readonly updateOpenSettings: string;
  readonly updateInstalling: string;
  readonly updateInstallPendingTitle: string;
  readonly updateInstallPendingDescription: string;
  readonly updateInstallAgain: string;
  readonly updateClose: string;
  readonly updateFailedTitle: string;
  updateFailedCode(code: string): string;
  readonly updateRetry: string;
  readonly updateOpenInBrowser: string;
  readonly updateFailedManifestInvalid: string;
  readonly updateFailedSecurity: string;
  readonly updateFailedVerifySha: string;
  readonly updateFailedNetwork: string;
  readonly updateFailedFileNotFound: string;
  readonly updateFailedInvalidPath: string;
  readonly updateFailedNoActivity: string;
  readonly updateFailedPermissionDenied: string;
  readonly updateFailedInstall: string;

  // Transactions list, detail and date range
  readonly txTitle: string;
  readonly txPeriod: string;
  readonly txToday: string;
  readonly txLast7Days: string;
  readonly txLast30Days: string;
  readonly txPickDates: string;
  readonly txEmptyTitle: string;
  readonly txEmptyToday: string;
  readonly txEmptyPeriod: string;
  readonly txFilterAll: string;
  readonly txFilterPaid: string;
  readonly txFilterRefund: string;
  readonly txNoMatchTitle: string;
  readonly txNoMatchMessage: string;
  readonly txNetSales: string;
  txCount(count: number): string;
  readonly txLocalOnly: string;
  txItems(count: number): string;
  txTable(number: string): string;
  readonly txStatusPaid: string;
  readonly txStatusPartlyRefunded: string;
  readonly txStatusRefunded: string;
  readonly txRefundMethodCash: string;
  readonly txRefundMethodTransfer: string;
  readonly txReasonCustomerComplaint: string;
  readonly txReasonWrongOrder: string;
  readonly txReasonOutOfStock: string;
  readonly txReasonOther: string;
  txDetailTitle(shortId: string): string;
  readonly txNotFoundTitle: string;
  readonly txNotFoundMessage: string;
  readonly txItemsSection: string;
  readonly txPaymentsSection: string;
  readonly txRefundsSection: string;
  txPromoLine(name: string, amount: string): string;
  txRefundedQuantity(count: number): string;
  readonly txDiscount: string;
  readonly txRefunded: string;
  readonly txNetTotal: string;
  txCashReceived(amount: string): string;
  txChange(amount: string): string;
  txReference(reference: string): string;
  readonly txProofPending: string;
  readonly txRefundOnServer: string;
  readonly txRefundAction: string;
  readonly refundTitle: string;
  refundUnitsLeft(unitPrice: string, count: number): string;
  readonly refundFullyRefunded: string;
  readonly refundDecrease: string;
  readonly refundIncrease: string;
  readonly refundEverything: string;
  readonly refundClearSelection: string;
  readonly refundReason: string;
  readonly refundChooseReason: string;
  readonly refundNote: string;
  readonly refundVia: string;
  readonly refundRestockTitle: string;
  readonly refundRestockSubtitle: string;
  readonly refundNotToday: string;
  readonly refundTotal: string;
  readonly refundSlide: string;
  readonly refundRefused: string;
  readonly refundFailed: string;
  readonly refundDoneTitle: string;
  refundGiveBackVia(method: string): string;
  readonly refundDoneRestocked: string;
  readonly refundDoneViewTransaction: string;
  readonly refundDoneBack: string;
  readonly txViewReceipt: string;
  readonly txRangeTooLong: string;
  readonly txRangeSave: string;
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
