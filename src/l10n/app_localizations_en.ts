/*
 * Holds the English wording of the user interface: fixed texts as read-only fields, and sentences
 * that need a value as methods that fill a template and return it. Where the wording depends on a
 * number, a method usually builds a singular and a plural form and passes both to pluralText
 * together with the locale code and the count. Nothing here changes after construction, so members
 * can be read in whatever order a screen needs them. Amounts, names, times and codes arrive as
 * ready text and are inserted unchanged, which leaves their formatting to the caller.
 */
import type { AppLocalizations } from './app_localizations';
import { pluralText } from './plural';

/**
 * Because the class implements AppLocalizations, the compiler reports a required member that is
 * absent or has an incompatible type. It can't check the words, nor notice two string arguments
 * passed in the wrong order, so a change of meaning has to be compared by hand with
 * AppLocalizationsId.
 */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * Methods that read this value through this need the instance as receiver: taken off the object
   * and called bare, syncBannerSending would find this undefined and throw. Some count methods
   * pass 'en' directly and don't have that need, so the two spellings must keep the same value.
   */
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
  /**
   * Both language names are written in their own language and are identical in the Indonesian
   * class. Someone who ended up in a language they can't read can still recognise their entry,
   * which translating these values would prevent.
   */
  readonly languageEnglish = 'English';
  readonly languageIndonesian = 'Bahasa Indonesia';

  // Page not found
  readonly notFoundTitle = 'This page does not exist';
  readonly notFoundAction = 'Go to the start';

  // A screen whose code could not be loaded
  readonly screenLoadFailedTitle = 'This screen could not be opened';
  readonly screenLoadFailedMessage =
    'Check the connection, then try again. Your sales are safe on this phone.';
  readonly screenLoadFailedAction = 'Try again';

  // Main shell tabs
  readonly navCashier = 'Cashier';
  readonly navTransactions = 'Transactions';
  readonly navStock = 'Stock';
  readonly navSettings = 'Settings';
  readonly navBarLabel = 'Main menu';

  // Sync banner
  readonly syncBannerUpdateRequired = 'Update the app so data can be sent';
  readonly syncBannerOffline = 'Offline';
  /**
   * "waiting" doesn't change with the number, so plain insertion is enough: 1 gives "Offline · 1
   * waiting" and 4 gives "Offline · 4 waiting". Zero isn't treated specially; syncBannerOffline is
   * the wording without a number.
   */
  syncBannerOfflinePending(count: number): string {
    return `Offline · ${count} waiting`;
  }
  readonly syncBannerRetrying = "Couldn't send · will retry";
  readonly syncBannerSyncing = 'Syncing…';
  /**
   * Both forms are built before pluralText is called. With a count of 3 they are "Sending 3 item…"
   * and "Sending 3 items…", and the locale and count go along to decide between them. The whole
   * phrase sits in both, so a wording change has to be made twice.
   */
  syncBannerSending(count: number): string {
    return pluralText(this.localeName, count, {
      one: `Sending ${count} item…`,
      other: `Sending ${count} items…`,
    });
  }

  // Pairing screen
  readonly pairingTitle = 'Pair this phone';
  /**
   * Names the Store Head in running text, independent of roleStoreHead. Renaming the role means
   * changing this sentence, that label and refundNotToday together.
   */
  readonly pairingSubtitle =
    'Enter the code from the Store Head to connect this phone to the outlet.';
  /**
   * Takes the place of pairingSubtitle when the pairing was ended from the web, since the user
   * then needs to know why a code is asked for again.
   */
  readonly pairingSubtitleRevoked =
    'This phone was removed from the outlet on the web. Enter a new pairing code to use it again.';
  readonly pairingCodeLabel = 'Pairing code';
  readonly pairingSubmit = 'Pair phone';
  readonly pairingInvalidCode = 'The code is wrong or has expired';
  readonly pairingOffline = 'Pairing needs an internet connection';
  readonly pairingTooManyAttempts = 'Too many wrong codes. Wait a few minutes and try again.';
  readonly pairingUpdateRequired = 'This app version is too old. Update the app first.';
  /**
   * Builds the middle of the sentence first and then sets it between fixed text. With 5 the result
   * starts "This phone still holds 5 unsent items of another outlet". A count of zero or less
   * gives "unsent data" without a number; otherwise the text would speak of 0 items while warning
   * that some remain.
   */
  pairingUnsentData(count: number): string {
    const items =
      count <= 0
        ? 'unsent data'
        : pluralText(this.localeName, count, {
            one: '1 unsent item',
            other: `${count} unsent items`,
          });
    // The words "of another outlet" follow the inserted phrase directly, so whichever variant was
    // chosen has to end in a noun for the sentence to read on.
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
  /**
   * Takes the remaining time as finished text: "0:30" gives "Try again in 0:30". Nothing here
   * counts down, so showing a running wait means calling it again with a new value.
   */
  pinTryAgainIn(time: string): string {
    return `Try again in ${time}`;
  }
  readonly pinDelete = 'Delete';
  readonly pinFailed = "Couldn't sign in. Try again.";
  readonly pinChecking = 'Checking PIN…';
  /**
   * With count 2 and length 6 this returns "2 of 6 digits entered". The noun belongs to the total,
   * so it stays plural when count is 1. Both arguments are numbers, so swapping them compiles and
   * reads "6 of 2".
   */
  pinDigitsEntered(count: number, length: number): string {
    return `${count} of ${length} digits entered`;
  }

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
  /**
   * The outlet name is the one variable part. The rest is a promise about what unpairing does:
   * catalog and history on the phone go, data already sent stays on the server, and coming back
   * takes a pairing code. If that behaviour changes, this text and its Indonesian counterpart must
   * change with it.
   */
  unpairBody(outlet: string): string {
    return `This phone will be disconnected from ${outlet}. The catalog and transaction history stored on this phone are removed; data already sent stays safe on the server. You will need a pairing code to connect it again.`;
  }
  readonly unpairCancel = 'Cancel';
  readonly unpairConfirm = 'Unpair';
  /**
   * Noun and verb both depend on the number ("1 item is", "2 items are"), so the whole clause is
   * given in two forms and the advice, which doesn't vary, is appended afterwards. The singular
   * form has 1 written into it and must not be used for another number.
   */
  unpairPending(count: number): string {
    const clause = pluralText(this.localeName, count, {
      one: '1 item is still waiting to be sent',
      other: `${count} items are still waiting to be sent`,
    });
    return `${clause}. Connect to the internet and sync first, then try again.`;
  }
  /**
   * Collects up to two phrases and joins them with " and ", sales first. For sales 2 and others 1
   * the middle reads "2 sales and 1 other item"; for 0 and 3 it is just "3 items". A count of zero
   * or below adds nothing, so at least one must be positive: with none the list stays empty and
   * the sentence names nothing that was refused.
   */
  unpairRejected(sales: number, others: number): string {
    const parts: string[] = [];
    if (sales > 0) {
      parts.push(pluralText(this.localeName, sales, { one: '1 sale', other: `${sales} sales` }));
    }
    if (others > 0) {
      // "other" makes sense only after sales have been mentioned, so it is left out when the items
      // stand alone. Its trailing space belongs to the value, because both templates below place
      // it directly before the noun.
      const other = sales > 0 ? 'other ' : '';
      parts.push(
        pluralText(this.localeName, others, {
          one: `1 ${other}item`,
          other: `${others} ${other}items`,
        }),
      );
    }
    return `The server refused ${parts.join(' and ')} from this phone. They are deleted too and cannot be sent again.`;
  }
  /**
   * States that nothing was changed, so it fits only a failure that left the pairing and the
   * stored data in place.
   */
  readonly unpairFailed = "Couldn't unpair this phone. Nothing was changed; try again.";
  readonly devToolsSection = 'Test tools (temporary)';
  readonly devSampleOrders = 'Create sample transactions';
  devSampleOrdersCreated(count: number): string {
    return `${count} sample transactions created`;
  }
  readonly devNoCatalog = 'No catalog yet, nothing created';

  // Cashier: catalogue, item detail sheet and cart
  readonly catalogTitle = 'Cashier';
  readonly catalogSearch = 'Search products';
  readonly catalogCloseSearch = 'Close search';
  readonly catalogAll = 'All';
  readonly catalogNoMatchTitle = 'No matching products';
  readonly catalogNoMatchMessage = 'Try another name.';
  readonly catalogEmptyTitle = 'Nothing to sell here yet';
  readonly catalogEmptyMessage =
    "Products in this category aren't available at this outlet right now.";
  /**
   * Doesn't search for a lowest price itself. The caller passes it already formatted, so "5.00"
   * gives "from 5.00".
   */
  catalogPriceFrom(price: string): string {
    return `from ${price}`;
  }
  /**
   * Passes 'en' itself instead of reading localeName, so it also works when handed over as a bare
   * function.
   */
  cartItemCount(count: number): string {
    return pluralText('en', count, { one: `${count} item`, other: `${count} items` });
  }
  readonly cartBarView = 'View cart';
  readonly itemVariant = 'Variant';
  /**
   * Names the smallest number of choices and no largest: 2 gives "Required · pick 2".
   * itemOptionalUpTo is the reverse and names just the upper limit, so neither text can express a
   * range.
   */
  itemRequiredPick(minimum: number): string {
    return `Required · pick ${minimum}`;
  }
  readonly itemOptional = 'Optional';
  itemOptionalUpTo(maximum: number): string {
    return `Optional · up to ${maximum}`;
  }
  readonly itemNote = 'Note';
  readonly itemNoteHint = 'e.g. less ice';
  readonly itemQuantity = 'Quantity';
  readonly decrease = 'Decrease';
  readonly increase = 'Increase';
  readonly remove = 'Remove';
  itemAdd(amount: string): string {
    return `Add · ${amount}`;
  }
  itemSave(amount: string): string {
    return `Save · ${amount}`;
  }
  readonly cartTitle = 'Cart';
  readonly cartEmptyTitle = 'The cart is empty';
  readonly cartEmptyMessage = 'Add items from the catalog.';
  readonly cartEmptyAction = 'Back to catalog';
  readonly orderTypeDineIn = 'Dine in';
  readonly orderTypeTakeAway = 'Take away';
  readonly cartCustomerName = 'Customer name';
  readonly cartTableNumber = 'Table number (optional)';
  readonly cartAddItems = 'Add items';
  cartLinePromo(promoName: string): string {
    return `Promo · ${promoName}`;
  }
  readonly cartDiscount = 'Discount';
  readonly cartNoDiscount = 'No discount';
  readonly cartChooseDiscount = 'Choose a discount';
  readonly totalsSubtotal = 'Subtotal';
  readonly totalsPromo = 'Promo';
  readonly totalsServiceCharge = 'Service charge';
  readonly totalsTotal = 'Total';
  /**
   * No currency sign is added here, so the total must bring its own if one is to be shown.
   */
  cartPay(total: string): string {
    return `Pay ${total}`;
  }

  // Stock screens
  readonly stockTitle = 'Stock';
  readonly stockSearchItems = 'Search items';
  readonly stockCloseSearch = 'Close search';
  readonly stockEmptyTitle = 'No tracked stock yet';
  readonly stockEmptyMessage =
    'Products with tracked stock appear here once they are set up on the web and downloaded.';
  readonly stockAdd = 'Add stock';
  /**
   * The count is the number of items below zero, not the size of the shortfall. The verb changes
   * with it ("1 item has", "3 items have"), which is why the entire sentence appears in both
   * forms.
   */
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
  /**
   * Explains a list that is incomplete rather than empty; stockHistoryEmpty is the text for having
   * no movements to show.
   */
  readonly stockHistoryLocalOnly =
    'Server history needs internet. Only the records on this phone are shown.';
  readonly stockHistoryEmpty = 'No movements yet';
  readonly stockInAction = 'Stock in';
  readonly stockOutAction = 'Stock out';
  readonly stockWaitingToSend = 'Waiting to send';
  /**
   * Price and unit are both strings, so a swapped call compiles. In the right order "4.00" and
   * "kg" give "Purchase price 4.00 per kg".
   */
  stockPurchasePrice(price: string, unit: string): string {
    return `Purchase price ${price} per ${unit}`;
  }
  readonly stockQuantityLabel = 'Quantity';
  /**
   * The trailing space is part of the value and separates the label from whatever is set directly
   * after it. Trimming it would run the colon and the figure together.
   */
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
  /**
   * The reason labels are display text and shouldn't be stored or compared as values: the same
   * reason reads differently per language, for example "Damaged" and "Rusak".
   */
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

  // Payment screen
  readonly paymentTitle = 'Payment';
  readonly paymentAmountDue = 'Amount due';
  paymentBillTotal(amount: string): string {
    return `Bill total ${amount}`;
  }
  readonly paymentPaidTitle = 'Paid';
  paymentChangeOf(amount: string): string {
    return `Change ${amount}`;
  }
  readonly paymentRemove = 'Remove payment';
  readonly paymentSplit = 'Pay separately';
  readonly paymentSplitSubtitle = 'Each person pays their own share, in cash or non-cash.';
  readonly paymentPortion = 'Amount for this payment';
  paymentPortionTooHigh(amount: string): string {
    return `Can't be more than ${amount}`;
  }
  readonly paymentPayerName = 'Paid by (optional)';
  readonly paymentCash = 'Cash';
  readonly paymentNonCash = 'Non-cash';
  readonly paymentCashReceived = 'Cash received';
  /**
   * Expects the gap, already computed: 50 due and 40 received calls for "10", giving "Short by
   * 10". The words already state the direction, so the amount shouldn't carry a minus sign.
   */
  paymentShortBy(amount: string): string {
    return `Short by ${amount}`;
  }
  readonly paymentChange = 'Change';
  readonly paymentMethod = 'Non-cash method';
  readonly paymentReference = 'Reference number';
  readonly paymentAddProof = 'Add proof photo';
  readonly paymentReplaceProof = 'Replace photo';
  readonly paymentProofRequired = 'A proof photo is required for this method.';
  readonly paymentRemovePhoto = 'Remove photo';
  readonly paymentProofFailed = "Couldn't get the photo. Try again.";
  readonly paymentCompleteOrder = 'Complete order';
  paymentPayNow(amount: string): string {
    return `Pay ${amount} now`;
  }
  readonly paymentCompletePayment = 'Complete payment';
  /**
   * Method comes before amount in the parameters and in the text: "QRIS" and "25.00" give "Confirm
   * QRIS 25.00". The method name is inserted as received, so any translation of it has to happen
   * earlier.
   */
  paymentConfirm(method: string, amount: string): string {
    return `Confirm ${method} ${amount}`;
  }
  readonly paymentSaveFailed = 'The sale could not be saved. Try again.';
  readonly paymentLeaveTitle = 'Leave the payment?';
  readonly paymentLeaveBody = 'The payments taken so far will be removed.';
  readonly paymentLeaveStay = 'Stay';
  readonly paymentLeaveConfirm = 'Leave';
  /**
   * Two QRIS problems have their own texts. Here none has been set for the outlet, while
   * qrisUnavailable means the image couldn't be loaded. Both point to the code at the counter, but
   * connecting to the internet is suggested just in the second, where it can help.
   */
  readonly qrisNotSet =
    'The outlet has not set a QRIS on the web yet. Use the QRIS posted at the counter, then take a proof photo.';
  readonly qrisUnavailable =
    'The QRIS image could not be loaded. Connect this phone to the internet once, or use the QRIS posted at the counter.';
  readonly qrisRetry = 'Try again';

  // Order-done screen
  readonly doneTitle = 'Payment complete';
  readonly doneNewOrder = 'New order';

  // Receipt screen, receipt words and the WhatsApp sheet
  readonly receiptTitle = 'Receipt';
  readonly receiptPreparing = 'Preparing the receipt…';
  readonly receiptPrint = 'Print receipt';
  readonly receiptSendWhatsApp = 'Send via WhatsApp';
  readonly receiptWordReceipt = 'Receipt';
  readonly receiptWordTable = 'Table';
  readonly receiptWordCustomer = 'Customer';
  readonly receiptWordChange = 'Change';
  readonly receiptWordThankYou = 'Thank you!';
  readonly whatsAppNumber = "Customer's WhatsApp number";
  readonly whatsAppInvalid = 'Enter a valid Indonesian mobile number';
  readonly whatsAppFailed = 'Could not open WhatsApp';
  readonly whatsAppOpen = 'Open WhatsApp';
  /**
   * The link stands last with no punctuation behind it, so an app that detects links can't draw a
   * full stop into the address. The values go in as plain text: a caller that puts this message
   * into a URL has to encode it first, or spaces and characters such as & would break the address.
   */
  whatsAppMessage(outlet: string, total: string, link: string): string {
    return `Thank you for ordering at ${outlet}! Total ${total}. Your receipt: ${link}`;
  }
  readonly whatsAppOpened = 'WhatsApp opened with the receipt link';

  // Update card and update screen
  readonly updateCardTitle = 'New version available';
  updateCardBody(versionName: string): string {
    return `Version ${versionName} is ready to install. Your data and session stay safe.`;
  }
  readonly updateCardAction = 'Update';
  readonly updateChecking = 'Checking for updates…';
  readonly updateDownloadingTitle = 'Downloading the latest app';
  /**
   * Sizes come as ready text, so "3 MB" and "12 MB" end the line with "3 MB of 12 MB". When there
   * is no total to show, updateProgressReceived gives the same line without that part.
   */
  updateProgressOf(host: string, received: string, total: string): string {
    return `from ${host} · ${received} of ${total}`;
  }
  updateProgressReceived(host: string, received: string): string {
    return `from ${host} · ${received}`;
  }
  readonly updateCancel = 'Cancel';
  readonly updateVerifying = 'Verifying update…';
  readonly updatePermissionTitle = 'Allow installation from this app';
  /**
   * Contains the app's name as literal text instead of reading appTitle, so a rename has to reach
   * both.
   */
  readonly updatePermissionDescription =
    'To install updates directly, allow Tumpalo to install apps from this source.';
  readonly updateOpenSettings = 'Open settings';
  readonly updateInstalling = 'Opening installer…';
  readonly updateInstallPendingTitle = 'Installation not finished';
  /**
   * Mentions two ways on, installing again and closing. They correspond to updateInstallAgain and
   * updateClose, and the three texts should keep agreeing.
   */
  readonly updateInstallPendingDescription =
    'The update has not been installed on this device yet. You can install again or close this screen.';
  readonly updateInstallAgain = 'Install again';
  readonly updateClose = 'Close';
  readonly updateFailedTitle = 'Update failed';
  updateFailedCode(code: string): string {
    return `Code: ${code}`;
  }
  readonly updateRetry = 'Try again';
  readonly updateOpenInBrowser = 'Open in browser';
  readonly updateFailedManifestInvalid =
    'Size or SHA-256 information is missing in the update manifest.';
  readonly updateFailedSecurity = 'Download security check failed: untrusted or mismatched source.';
  readonly updateFailedVerifySha =
    'The downloaded update does not match the manifest. Download cancelled.';
  readonly updateFailedNetwork = 'Connection lost while downloading the update.';
  readonly updateFailedFileNotFound = 'The update file was not found in storage.';
  readonly updateFailedInvalidPath =
    'The update file location is invalid or outside the safe folder.';
  readonly updateFailedNoActivity = 'No system package installer application found on this device.';
  readonly updateFailedPermissionDenied = 'Permission to install apps from this source was denied.';
  readonly updateFailedInstall = 'Failed to open the Android system installer dialog.';

  // Transactions list, detail and date range
  readonly txTitle = 'Transactions';
  readonly txPeriod = 'Period';
  readonly txToday = 'Today';
  /**
   * The 7 is mere text, as is the 30 in the next label. Neither sets a date range, so a different
   * period needs new wording in both languages.
   */
  readonly txLast7Days = 'Last 7 days';
  readonly txLast30Days = 'Last 30 days';
  readonly txPickDates = 'Pick dates';
  readonly txEmptyTitle = 'No transactions yet';
  readonly txEmptyToday = "Today's completed sales will show up here.";
  readonly txEmptyPeriod = 'No transactions in this period.';
  readonly txFilterAll = 'All';
  readonly txFilterPaid = 'Paid';
  readonly txFilterRefund = 'Refund';
  readonly txNoMatchTitle = 'Nothing here';
  readonly txNoMatchMessage = 'No transactions match this filter.';
  readonly txNetSales = 'Net sales';
  txCount(count: number): string {
    return pluralText('en', count, { one: '1 transaction', other: `${count} transactions` });
  }
  readonly txLocalOnly =
    "Orders from other phones need internet. Only this phone's orders are shown.";
  txItems(count: number): string {
    return pluralText('en', count, { one: '1 item', other: `${count} items` });
  }
  /**
   * The table is a string despite the parameter's name, so "A3" works as well as "12" and leading
   * zeros survive.
   */
  txTable(number: string): string {
    return `Table ${number}`;
  }
  readonly txStatusPaid = 'Paid';
  readonly txStatusPartlyRefunded = 'Partly refunded';
  readonly txStatusRefunded = 'Refunded';
  readonly txRefundMethodCash = 'Cash';
  readonly txRefundMethodTransfer = 'Transfer';
  readonly txReasonCustomerComplaint = 'Customer complaint';
  readonly txReasonWrongOrder = 'Wrong order';
  readonly txReasonOutOfStock = 'Out of stock';
  readonly txReasonOther = 'Other';
  txDetailTitle(shortId: string): string {
    return `Transaction ${shortId}`;
  }
  readonly txNotFoundTitle = 'Transaction not found';
  readonly txNotFoundMessage = 'It may have been removed from this phone.';
  readonly txItemsSection = 'Items';
  readonly txPaymentsSection = 'Payments';
  readonly txRefundsSection = 'Refunds';
  /**
   * The minus sign is added here, so the amount must come without one: "Lunch" and "2.00" give
   * "Promo · Lunch · -2.00", while "-2.00" would show two signs.
   */
  txPromoLine(name: string, amount: string): string {
    return `Promo · ${name} · -${amount}`;
  }
  txRefundedQuantity(count: number): string {
    return `Refunded ${count}`;
  }
  readonly txDiscount = 'Discount';
  readonly txRefunded = 'Refunded';
  readonly txNetTotal = 'Net total';
  txCashReceived(amount: string): string {
    return `Cash received ${amount}`;
  }
  txChange(amount: string): string {
    return `Change ${amount}`;
  }
  txReference(reference: string): string {
    return `Ref. ${reference}`;
  }
  readonly txProofPending = 'Proof not sent yet';
  readonly txRefundOnServer = 'Refund (recorded on the server)';
  readonly txRefundAction = 'Refund';
  readonly refundTitle = 'Refund';
  /**
   * Sets the price of one unit before the number still open to refund, as in "5.00 · 2 left". The
   * price isn't multiplied by the count, and no noun follows the number, so one form serves 1 and
   * 2 alike.
   */
  refundUnitsLeft(unitPrice: string, count: number): string {
    return `${unitPrice} · ${count} left`;
  }
  readonly refundFullyRefunded = 'Already fully refunded';
  readonly refundDecrease = 'Decrease';
  readonly refundIncrease = 'Increase';
  readonly refundEverything = 'Refund everything';
  readonly refundClearSelection = 'Clear selection';
  readonly refundReason = 'Reason';
  readonly refundChooseReason = 'Choose a reason';
  readonly refundNote = 'Note (optional)';
  readonly refundVia = 'Refund via';
  readonly refundRestockTitle = 'Return items to stock';
  readonly refundRestockSubtitle = 'Add the quantities back to the stock.';
  readonly refundNotToday = "Cashiers can only refund today's orders. Ask the store head.";
  readonly refundTotal = 'Refund total';
  readonly refundSlide = 'Slide to refund';
  /**
   * Refused and failed call for different action. Here the refund exceeds what is left of the
   * sale, so the selection has to change first; refundFailed concerns saving, where the same
   * refund may be tried again.
   */
  readonly refundRefused =
    'This refund is more than what is left of the sale. Check the items and try again.';
  readonly refundFailed = 'The refund could not be saved. Try again.';
  readonly refundDoneTitle = 'Refund complete';
  refundGiveBackVia(method: string): string {
    return `Give back via ${method}`;
  }
  readonly refundDoneRestocked = 'Items returned to stock';
  readonly refundDoneViewTransaction = 'View transaction';
  readonly refundDoneBack = 'Back to transactions';
  readonly txViewReceipt = 'View receipt';
  /**
   * The limit is literal text, not a parameter. If the permitted length changes, this string and
   * the Indonesian one have to be edited along with it.
   */
  readonly txRangeTooLong = '92 days at most';
  readonly txRangeSave = 'Save';
}
