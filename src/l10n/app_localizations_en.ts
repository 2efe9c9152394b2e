import type { AppLocalizations } from './app_localizations';
import { pluralText } from './plural';

export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en' as const;

  // Shared controls
  readonly appTitle = 'Tumpalo';
  readonly close = 'Close';
  readonly back = 'Back';
  readonly numberPadDelete = 'Delete';
  readonly imageSourceGallery = 'Choose from gallery';
  readonly imageSourceCamera = 'Take a photo';
  readonly removePhoto = 'Remove photo';

  // Language screen
  readonly languageTitle = 'Language';
  readonly languageSystem = 'System default';
  readonly languageSystemDescription = "Follows your phone's language.";
  readonly languageEnglish = 'English';
  readonly languageIndonesian = 'Bahasa Indonesia';

  // Page not found
  readonly notFoundTitle = 'This page does not exist';
  readonly notFoundAction = 'Go to the start';

  // Main shell tabs
  readonly navCashier = 'Cashier';
  readonly navTransactions = 'Transactions';
  readonly navStock = 'Stock';
  readonly navSettings = 'Settings';

  // Sync banner
  readonly syncBannerUpdateRequired = 'Update the app so data can be sent';
  readonly syncBannerOffline = 'Offline';
  syncBannerOfflinePending(count: number): string {
    return `Offline · ${count} waiting`;
  }
  readonly syncBannerRetrying = "Couldn't send · will retry";
  readonly syncBannerSyncing = 'Syncing…';
  syncBannerSending(count: number): string {
    return pluralText(this.localeName, count, {
      one: `Sending ${count} item…`,
      other: `Sending ${count} items…`,
    });
  }

  // Pairing screen
  readonly pairingTitle = 'Pair this phone';
  readonly pairingSubtitle =
    'Enter the code from the Store Head to connect this phone to the outlet.';
  readonly pairingSubtitleRevoked =
    'This phone was removed from the outlet on the web. Enter a new pairing code to use it again.';
  readonly pairingCodeLabel = 'Pairing code';
  readonly pairingSubmit = 'Pair phone';
  readonly pairingInvalidCode = 'The code is wrong or has expired';
  readonly pairingOffline = 'Pairing needs an internet connection';
  readonly pairingTooManyAttempts = 'Too many wrong codes. Wait a few minutes and try again.';
  readonly pairingUpdateRequired = 'This app version is too old. Update the app first.';
  pairingUnsentData(count: number): string {
    const items =
      count <= 0
        ? 'unsent data'
        : pluralText(this.localeName, count, {
            one: '1 unsent item',
            other: `${count} unsent items`,
          });
    return `This phone still holds ${items} of another outlet. Pair it with that outlet again so the data can be sent first.`;
  }
  readonly pairingFailed = "Couldn't pair this phone. Try again.";

  // Staff pick screen
  readonly staffTitle = 'Who is working?';
  readonly staffSearchHint = 'Search staff';
  readonly staffNoMatch = 'No staff matches';
  readonly staffLoading = 'Loading staff…';
  readonly staffRetry = 'Try again';
  readonly roleCashier = 'Cashier';
  readonly roleStoreHead = 'Store Head';

  // PIN screen
  readonly pinHeaderTitle = 'Change staff';
  readonly pinHeading = 'Enter your PIN';
  readonly pinWrong = 'Wrong PIN, try again';
  readonly pinNeedsInternet =
    'The first sign-in needs an internet connection. Connect and try again.';
  pinTryAgainIn(time: string): string {
    return `Try again in ${time}`;
  }
  readonly pinDelete = 'Delete';
  readonly pinFailed = "Couldn't sign in. Try again.";

  // Settings screen
  readonly settingsTitle = 'Settings';
  readonly settingsLanguage = 'Language';
  readonly settingsCardStyle = 'Product card style';
  readonly cardStylePhotoTop = 'Photo on top';
  readonly cardStylePhotoOverlay = 'Full photo';
  readonly settingsPrinterSection = 'Printer & receipt';
  readonly settingsPrinter = 'Printer';
  readonly settingsPrinterNotChosen = 'Not chosen yet';
  readonly settingsPaperSize = 'Paper size';
  readonly settingsThisPhone = 'This phone';
  readonly settingsOutlet = 'Outlet';
  readonly settingsDeviceId = 'Device ID';
  readonly settingsAppVersion = 'App version';
  readonly settingsUnpair = 'Unpair this phone';
  readonly settingsOfflineBadge = 'Signed in without internet';
  readonly settingsSignOut = 'Sign out';
  readonly syncSection = 'Synchronization';
  readonly syncStatusLabel = 'Status';
  readonly syncSyncing = 'Syncing…';
  readonly syncOnline = 'Online';
  readonly syncOffline = 'Offline';
  readonly syncWaiting = 'Waiting to be sent';
  readonly syncRejected = 'Rejected by the server';
  readonly syncLastSynced = 'Last synced';
  readonly syncNever = 'Never';
  readonly syncNow = 'Sync now';
  readonly unpairTitle = 'Unpair this phone?';
  unpairBody(outlet: string): string {
    return `This phone will be disconnected from ${outlet}. The catalog and transaction history stored on this phone are removed; data already sent stays safe on the server. You will need a pairing code to connect it again.`;
  }
  readonly unpairCancel = 'Cancel';
  readonly unpairConfirm = 'Unpair';
  unpairPending(count: number): string {
    const clause = pluralText(this.localeName, count, {
      one: '1 item is still waiting to be sent',
      other: `${count} items are still waiting to be sent`,
    });
    return `${clause}. Connect to the internet and sync first, then try again.`;
  }
  readonly unpairFailed = "Couldn't unpair this phone. Nothing was changed; try again.";
  readonly devToolsSection = 'Test tools (temporary)';
  readonly devSampleOrders = 'Create sample transactions';
  devSampleOrdersCreated(count: number): string {
    return `${count} sample transactions created`;
  }
  readonly devNoCatalog = 'No catalog yet, nothing created';

  // Stock screens
  readonly stockTitle = 'Stock';
  readonly stockSearchItems = 'Search items';
  readonly stockCloseSearch = 'Close search';
  readonly stockEmptyTitle = 'No tracked stock yet';
  readonly stockEmptyMessage =
    'Products with tracked stock appear here once they are set up on the web and downloaded.';
  readonly stockAdd = 'Add stock';
  stockNegativeSummary(count: number): string {
    return pluralText('en', count, {
      one: '1 item has negative stock',
      other: `${count} items have negative stock`,
    });
  }
  readonly stockFilterAll = 'All';
  readonly stockFilterNegative = 'Negative';
  readonly stockNoMatchTitle = 'No matching items';
  readonly stockNoMatchMessage = 'Try another name.';
  readonly stockNegativeLabel = 'Negative';
  readonly stockItemNotFoundTitle = 'Item not found';
  readonly stockItemNotFoundMessage = 'It may have been removed on the web.';
  readonly stockQuantityTitle = 'Stock quantity';
  readonly stockHistory = 'History';
  readonly stockHistoryLocalOnly =
    'Server history needs internet. Only the records on this phone are shown.';
  readonly stockHistoryEmpty = 'No movements yet';
  readonly stockInAction = 'Stock in';
  readonly stockOutAction = 'Stock out';
  readonly stockWaitingToSend = 'Waiting to send';
  stockPurchasePrice(price: string, unit: string): string {
    return `Purchase price ${price} per ${unit}`;
  }
  readonly stockQuantityLabel = 'Quantity';
  readonly stockBalanceAfter = 'Stock after this: ';
  stockUnitCostLabel(unit: string): string {
    return `Purchase price per ${unit} (optional)`;
  }
  readonly stockReasonLabel = 'Reason';
  readonly stockChooseReason = 'Choose a reason';
  readonly stockNoteLabel = 'Note (optional)';
  readonly stockReplacePhoto = 'Replace photo';
  readonly stockAddReceiptPhoto = 'Add receipt photo';
  readonly stockAddPhoto = 'Add photo';
  readonly stockPhotoHintIn = 'Optional. Attach the purchase receipt or the goods.';
  readonly stockPhotoHintOut = 'Optional. Attach proof of the damage or loss.';
  readonly stockPhotoFailed = 'Could not use that photo';
  readonly stockPhotoCannotOpen = "This photo can't be opened on this phone.";
  readonly stockSave = 'Save';
  readonly stockInRecorded = 'Stock in recorded';
  readonly stockOutRecorded = 'Stock out recorded';
  readonly rawMaterialTitle = 'New raw material';
  readonly rawMaterialName = 'Material name';
  readonly rawMaterialUnit = 'Unit';
  readonly rawMaterialChooseUnit = 'Choose unit';
  readonly rawMaterialOtherUnit = 'Other';
  readonly rawMaterialCustomUnit = 'Other unit';
  readonly rawMaterialOpeningStock = 'Opening stock';
  readonly rawMaterialSaved = 'Raw material saved';
  readonly stockGroupRawMaterial = 'Raw material';
  readonly stockReasonProduction = 'Used in production';
  readonly stockReasonDamaged = 'Damaged';
  readonly stockReasonExpired = 'Expired';
  readonly stockReasonLost = 'Lost';
  readonly stockReasonOwnUse = 'Own use';
  readonly stockReasonReturned = 'Returned to supplier';
  readonly stockTypeOpening = 'Opening stock';
  readonly stockTypeStockIn = 'Stock in';
  readonly stockTypeStockOut = 'Stock out';
  readonly stockTypeSold = 'Sold';
  readonly stockTypeRefund = 'Refund';
  readonly stockTypeAdjustment = 'Stock adjustment';

  // Print sheet
  readonly printReceiptTitle = 'Print receipt';
  readonly printPrinterTitle = 'Printer';
  readonly printSearching = 'Looking for printers…';
  readonly printNoPrinter = 'No printer found';
  readonly printNoPrinterHint = 'Turn the printer on and keep it close to this phone.';
  readonly printSearchAgain = 'Search again';
  readonly printUnsupported = 'Receipt printing is not available yet';
  readonly printUnsupportedHint =
    'This version of the app cannot print over Bluetooth yet. You can send the receipt by WhatsApp.';
  readonly printStart = 'Print';
  readonly printTestStart = 'Test print';
  readonly printPrinting = 'Printing…';
  readonly printReceiptDone = 'Receipt printed';
  readonly printTestDone = 'Test page printed';
  readonly printClose = 'Done';
  readonly printFailed = 'Could not print';
  readonly printFailedHint = 'Check that the printer is on, then try again.';
  readonly printTryAgain = 'Try again';
  readonly printTestPageTitle = 'PRINT TEST';
}
