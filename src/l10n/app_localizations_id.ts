/*
 * Supplies the Indonesian wording behind the same AppLocalizations contract that the English class
 * fulfils, so a screen can work with either object without knowing the language. Fixed texts are
 * read-only fields; methods insert their arguments into a template and return the string. No
 * plural helper is involved, because an Indonesian noun keeps its form after a number and one
 * template serves 1 and 20 alike. The little branching there is decides whether a number or a
 * phrase is mentioned at all. Values that arrive as strings are inserted as given, so formatting
 * amounts, times and sizes stays with the caller.
 */
import type { AppLocalizations } from './app_localizations';

/**
 * Members have to match the contract in name and type, but a text left in the wrong language still
 * compiles. When a sentence changes in AppLocalizationsEn, compare this class too, especially
 * where the text states a limit, a promise or a next step.
 */
export class AppLocalizationsId implements AppLocalizations {
  /**
   * Identifies the object's language as the literal 'id'. No method in this class reads it or uses
   * this in another way, so they also work when passed around as bare functions, unlike the
   * English methods that read localeName.
   */
  readonly localeName = 'id' as const;

  // Shared controls
  readonly appTitle = 'Tumpalo';
  readonly close = 'Tutup';
  readonly back = 'Kembali';
  /**
   * "Hapus" covers both English "Delete" and "Remove"; the key remove has the same value. The keys
   * can't be merged, because English tells the two apart.
   */
  readonly numberPadDelete = 'Hapus';
  readonly imageSourceGallery = 'Pilih dari galeri';
  readonly imageSourceCamera = 'Ambil foto';
  readonly removePhoto = 'Hapus foto';

  // Language screen
  readonly languageTitle = 'Bahasa';
  readonly languageSystem = 'Ikuti sistem';
  readonly languageSystemDescription = 'Mengikuti bahasa ponsel Anda.';
  /**
   * Stays "English" inside the Indonesian texts, so a reader who knows no Indonesian can find the
   * way back to a language they understand.
   */
  readonly languageEnglish = 'English';
  readonly languageIndonesian = 'Bahasa Indonesia';

  // Page not found
  readonly notFoundTitle = 'Halaman ini tidak ada';
  readonly notFoundAction = 'Ke halaman awal';

  // A screen whose code could not be loaded
  readonly screenLoadFailedTitle = 'Layar ini tidak dapat dibuka';
  readonly screenLoadFailedMessage =
    'Periksa koneksi, lalu coba lagi. Transaksi tetap aman di HP ini.';
  readonly screenLoadFailedAction = 'Coba lagi';

  // Main shell tabs
  readonly navCashier = 'Kasir';
  readonly navTransactions = 'Transaksi';
  readonly navStock = 'Stok';
  readonly navSettings = 'Pengaturan';
  readonly navBarLabel = 'Menu utama';

  // Sync banner
  readonly syncBannerUpdateRequired = 'Perbarui aplikasi agar data bisa terkirim';
  readonly syncBannerOffline = 'Offline';
  /**
   * The number goes in without grouping or a zero case: 4 gives "Offline · 4 menunggu". For
   * nothing waiting, syncBannerOffline is the wording without a count.
   */
  syncBannerOfflinePending(count: number): string {
    return `Offline · ${count} menunggu`;
  }
  readonly syncBannerRetrying = 'Gagal terkirim · akan dicoba lagi';
  readonly syncBannerSyncing = 'Menyinkronkan…';
  /**
   * "data" stands for the English "item" when records are being sent. In the cart that word
   * becomes "item" and in stock "barang", so the three nouns aren't interchangeable when texts are
   * reused.
   */
  syncBannerSending(count: number): string {
    return `Mengirim ${count} data…`;
  }

  // Pairing screen
  readonly pairingTitle = 'Pasangkan HP ini';
  /**
   * The role name "Kepala Outlet" is part of the sentence. It appears again in roleStoreHead and
   * refundNotToday, and the three have to be changed together.
   */
  readonly pairingSubtitle =
    'Masukkan kode dari Kepala Outlet untuk menghubungkan HP ini ke outlet.';
  readonly pairingSubtitleRevoked =
    'HP ini dilepas dari outlet lewat web. Masukkan kode pairing baru untuk memakainya lagi.';
  readonly pairingCodeLabel = 'Kode pairing';
  readonly pairingSubmit = 'Pasangkan';
  readonly pairingInvalidCode = 'Kode salah atau sudah kedaluwarsa';
  readonly pairingOffline = 'Pairing butuh koneksi internet';
  readonly pairingTooManyAttempts =
    'Terlalu banyak kode salah. Tunggu beberapa menit lalu coba lagi.';
  readonly pairingUpdateRequired = 'Versi aplikasi ini terlalu lama. Perbarui aplikasi dulu.';
  /**
   * The words "belum terkirim" belong to the outer sentence, so the inner part supplies just the
   * noun, with a number if the count is positive. A count of 4 gives "masih menyimpan 4 data belum
   * terkirim"; 0 or less gives "masih menyimpan data belum terkirim", because "0 data" would
   * contradict the warning.
   */
  pairingUnsentData(count: number): string {
    const items = count <= 0 ? 'data' : `${count} data`;
    return `HP ini masih menyimpan ${items} belum terkirim dari outlet lain. Pasangkan lagi dengan outlet itu supaya datanya terkirim dulu.`;
  }
  readonly pairingFailed = 'Gagal memasangkan HP ini. Coba lagi.';

  // Staff pick screen
  readonly staffTitle = 'Siapa yang bertugas?';
  readonly staffSearchHint = 'Cari staf';
  readonly staffNoMatch = 'Tidak ada staf yang cocok';
  readonly staffLoading = 'Mengunduh daftar staf…';
  readonly staffRetry = 'Coba lagi';
  readonly roleCashier = 'Kasir';
  readonly roleStoreHead = 'Kepala Outlet';

  // PIN screen
  readonly pinHeaderTitle = 'Ganti staf';
  readonly pinHeading = 'Masukkan PIN';
  readonly pinWrong = 'PIN salah, coba lagi';
  readonly pinNeedsInternet = 'Masuk pertama kali butuh internet. Sambungkan lalu coba lagi.';
  /**
   * The waiting time is inserted as finished text, units included if they are wanted: "30 detik"
   * gives "Coba lagi dalam 30 detik". A unit in another language would be shown as it is.
   */
  pinTryAgainIn(time: string): string {
    return `Coba lagi dalam ${time}`;
  }
  readonly pinDelete = 'Hapus';
  readonly pinFailed = 'Gagal masuk. Coba lagi.';
  readonly pinChecking = 'Memeriksa PIN…';
  /**
   * The entered number comes first and the full length second, so 2 and 6 give "2 dari 6 digit
   * dimasukkan". Only the numbers are passed, never the digits themselves.
   */
  pinDigitsEntered(count: number, length: number): string {
    return `${count} dari ${length} digit dimasukkan`;
  }

  // Settings screen
  readonly settingsTitle = 'Pengaturan';
  readonly settingsLanguage = 'Bahasa';
  readonly settingsCardStyle = 'Gaya kartu produk';
  readonly cardStylePhotoTop = 'Foto di atas';
  readonly cardStylePhotoOverlay = 'Foto penuh';
  readonly settingsPrinterSection = 'Printer & struk';
  readonly settingsPrinter = 'Printer';
  readonly settingsPrinterNotChosen = 'Belum dipilih';
  readonly settingsPaperSize = 'Ukuran kertas';
  readonly settingsThisPhone = 'HP ini';
  readonly settingsOutlet = 'Outlet';
  readonly settingsDeviceId = 'ID perangkat';
  readonly settingsAppVersion = 'Versi aplikasi';
  readonly settingsUnpair = 'Lepas pairing HP ini';
  readonly settingsOfflineBadge = 'Masuk tanpa internet';
  readonly settingsSignOut = 'Keluar akun';
  readonly syncSection = 'Sinkronisasi';
  readonly syncStatusLabel = 'Status';
  readonly syncSyncing = 'Menyinkronkan…';
  readonly syncOnline = 'Online';
  readonly syncOffline = 'Offline';
  readonly syncWaiting = 'Menunggu dikirim';
  readonly syncRejected = 'Ditolak server';
  readonly syncLastSynced = 'Terakhir tersinkron';
  readonly syncNever = 'Belum pernah';
  readonly syncNow = 'Sinkronkan sekarang';
  readonly unpairTitle = 'Lepas pairing HP ini?';
  /**
   * Makes the same commitments as the English text: local catalog and history are deleted, data
   * already sent remains on the server, and a code is needed to pair again. A translation that
   * dropped one of these would leave the user to confirm without knowing the consequence.
   */
  unpairBody(outlet: string): string {
    return `HP ini akan dilepas dari ${outlet}. Katalog dan riwayat transaksi di HP ini dihapus; data yang sudah terkirim tetap aman di server. Kamu butuh kode pairing untuk memasangkannya lagi.`;
  }
  readonly unpairCancel = 'Batal';
  readonly unpairConfirm = 'Lepas';
  /**
   * Needs no second form: English has to change noun and verb, while "1 data belum terkirim" and
   * "9 data belum terkirim" share one template. Zero isn't treated specially, so it suits only a
   * phone that still has something to send.
   */
  unpairPending(count: number): string {
    return `${count} data belum terkirim. Sambungkan internet dan sinkronkan dulu, lalu coba lagi.`;
  }
  /**
   * Gathers a phrase per positive count and joins them with " dan ". Sales 2 and others 1 give "2
   * penjualan dan 1 data lain"; sales 0 and others 3 give "3 data". At least one count must be
   * above zero, since otherwise the list is empty and the sentence doesn't say what the server
   * refused.
   */
  unpairRejected(sales: number, others: number): string {
    const parts: string[] = [];
    if (sales > 0) parts.push(`${sales} penjualan`);
    // "lain" (other) refers back to the sales named before it. It depends on the sales count, so
    // this phrase has to come second and loses the word when there are no sales.
    if (others > 0) parts.push(sales > 0 ? `${others} data lain` : `${others} data`);
    return `Server menolak ${parts.join(' dan ')} dari HP ini. Semuanya ikut dihapus dan tidak bisa dikirim lagi.`;
  }
  /**
   * Assures the user that nothing was changed. It would mislead after a partly completed
   * unpairing, so it belongs to failures that leave the phone as it was.
   */
  readonly unpairFailed = 'Gagal melepas pairing HP ini. Tidak ada yang diubah; coba lagi.';
  readonly devToolsSection = 'Alat uji (sementara)';
  readonly devSampleOrders = 'Buat transaksi contoh';
  devSampleOrdersCreated(count: number): string {
    return `${count} transaksi contoh dibuat`;
  }
  readonly devNoCatalog = 'Katalog belum ada, tidak ada yang dibuat';

  // Kasir: katalog, detail item dan keranjang
  readonly catalogTitle = 'Kasir';
  readonly catalogSearch = 'Cari produk';
  readonly catalogCloseSearch = 'Tutup pencarian';
  readonly catalogAll = 'Semua';
  readonly catalogNoMatchTitle = 'Tidak ada produk yang cocok';
  readonly catalogNoMatchMessage = 'Coba nama lain.';
  readonly catalogEmptyTitle = 'Belum ada produk di sini';
  readonly catalogEmptyMessage = 'Produk di kategori ini sedang tidak dijual di outlet ini.';
  /**
   * "mulai" means starting from, so the price passed in has to be the lowest one on offer; this
   * method just adds the word in front.
   */
  catalogPriceFrom(price: string): string {
    return `mulai ${price}`;
  }
  cartItemCount(count: number): string {
    return `${count} item`;
  }
  readonly cartBarView = 'Lihat keranjang';
  readonly itemVariant = 'Varian';
  /**
   * Gives the minimum to pick: 1 becomes "Wajib · pilih 1". The upper limit has its own text in
   * itemOptionalUpTo, which shortens maximum to "maks".
   */
  itemRequiredPick(minimum: number): string {
    return `Wajib · pilih ${minimum}`;
  }
  readonly itemOptional = 'Opsional';
  itemOptionalUpTo(maximum: number): string {
    return `Opsional · maks ${maximum}`;
  }
  readonly itemNote = 'Catatan';
  readonly itemNoteHint = 'Contoh: es sedikit';
  readonly itemQuantity = 'Jumlah';
  readonly decrease = 'Kurangi';
  readonly increase = 'Tambah';
  readonly remove = 'Hapus';
  /**
   * "Tambah" is also the value of increase. With an amount behind it, as in "Tambah · 7.50", it
   * stands for adding the item, so rewording one key shouldn't automatically carry over to the
   * other.
   */
  itemAdd(amount: string): string {
    return `Tambah · ${amount}`;
  }
  itemSave(amount: string): string {
    return `Simpan · ${amount}`;
  }
  readonly cartTitle = 'Keranjang';
  readonly cartEmptyTitle = 'Keranjang masih kosong';
  readonly cartEmptyMessage = 'Tambahkan item dari katalog.';
  readonly cartEmptyAction = 'Kembali ke katalog';
  readonly orderTypeDineIn = 'Makan di sini';
  readonly orderTypeTakeAway = 'Bawa pulang';
  readonly cartCustomerName = 'Nama pelanggan';
  readonly cartTableNumber = 'Nomor meja (opsional)';
  readonly cartAddItems = 'Tambah item';
  cartLinePromo(promoName: string): string {
    return `Promo · ${promoName}`;
  }
  readonly cartDiscount = 'Diskon';
  readonly cartNoDiscount = 'Tanpa diskon';
  readonly cartChooseDiscount = 'Pilih diskon';
  readonly totalsSubtotal = 'Subtotal';
  readonly totalsPromo = 'Promo';
  readonly totalsServiceCharge = 'Service charge';
  readonly totalsTotal = 'Total';
  cartPay(total: string): string {
    return `Bayar ${total}`;
  }

  // Stock screens
  readonly stockTitle = 'Stok';
  readonly stockSearchItems = 'Cari barang';
  readonly stockCloseSearch = 'Tutup pencarian';
  readonly stockEmptyTitle = 'Belum ada stok yang dilacak';
  readonly stockEmptyMessage =
    'Produk yang stoknya dilacak muncul di sini setelah diatur di web dan terunduh.';
  readonly stockAdd = 'Tambah stok';
  /**
   * Counts items whose stock is below zero, not the quantity missing: 3 gives "3 barang stoknya
   * minus". The number itself is therefore passed as a positive value.
   */
  stockNegativeSummary(count: number): string {
    return `${count} barang stoknya minus`;
  }
  readonly stockFilterAll = 'Semua';
  readonly stockFilterNegative = 'Minus';
  readonly stockNoMatchTitle = 'Tidak ada barang yang cocok';
  readonly stockNoMatchMessage = 'Coba nama lain.';
  readonly stockNegativeLabel = 'Minus';
  readonly stockItemNotFoundTitle = 'Barang tidak ditemukan';
  readonly stockItemNotFoundMessage = 'Mungkin sudah dihapus di web.';
  readonly stockQuantityTitle = 'Jumlah stok';
  readonly stockHistory = 'Riwayat';
  readonly stockHistoryLocalOnly =
    'Riwayat dari server butuh internet. Yang tampil hanya catatan di HP ini.';
  readonly stockHistoryEmpty = 'Belum ada pergerakan';
  readonly stockInAction = 'Stok masuk';
  readonly stockOutAction = 'Stok keluar';
  readonly stockWaitingToSend = 'Menunggu dikirim';
  /**
   * The unit follows "per" as given, so "4.00" and "kg" give "Harga beli 4.00 per kg".
   * stockUnitCostLabel uses the same phrase without a price; a change of term belongs in both.
   */
  stockPurchasePrice(price: string, unit: string): string {
    return `Harga beli ${price} per ${unit}`;
  }
  readonly stockQuantityLabel = 'Jumlah';
  /**
   * Ends in a space so that a figure placed straight after the label doesn't touch the colon. An
   * editor that strips this space changes what is shown.
   */
  readonly stockBalanceAfter = 'Jumlah stok setelah ini: ';
  stockUnitCostLabel(unit: string): string {
    return `Harga beli per ${unit} (opsional)`;
  }
  readonly stockReasonLabel = 'Alasan';
  readonly stockChooseReason = 'Pilih alasan';
  readonly stockNoteLabel = 'Catatan (opsional)';
  readonly stockReplacePhoto = 'Ganti foto';
  readonly stockAddReceiptPhoto = 'Tambah foto nota';
  readonly stockAddPhoto = 'Tambah foto';
  readonly stockPhotoHintIn = 'Opsional. Lampirkan nota atau barang yang dibeli.';
  readonly stockPhotoHintOut = 'Opsional. Lampirkan bukti kerusakan atau kehilangan.';
  readonly stockPhotoFailed = 'Foto tidak bisa dipakai';
  readonly stockPhotoCannotOpen = 'Foto tidak bisa dibuka di HP ini.';
  readonly stockSave = 'Simpan';
  readonly stockInRecorded = 'Stok masuk dicatat';
  readonly stockOutRecorded = 'Stok keluar dicatat';
  readonly rawMaterialTitle = 'Bahan baku baru';
  readonly rawMaterialName = 'Nama bahan';
  readonly rawMaterialUnit = 'Satuan';
  readonly rawMaterialChooseUnit = 'Pilih satuan';
  readonly rawMaterialOtherUnit = 'Lainnya';
  readonly rawMaterialCustomUnit = 'Satuan lain';
  readonly rawMaterialOpeningStock = 'Stok awal';
  readonly rawMaterialSaved = 'Bahan baku disimpan';
  readonly stockGroupRawMaterial = 'Bahan baku';
  readonly stockReasonProduction = 'Dipakai produksi';
  readonly stockReasonDamaged = 'Rusak';
  readonly stockReasonExpired = 'Kedaluwarsa';
  readonly stockReasonLost = 'Hilang';
  readonly stockReasonOwnUse = 'Dipakai sendiri';
  readonly stockReasonReturned = 'Retur ke supplier';
  readonly stockTypeOpening = 'Stok awal';
  readonly stockTypeStockIn = 'Stok masuk';
  readonly stockTypeStockOut = 'Stok keluar';
  readonly stockTypeSold = 'Terjual';
  /**
   * "Refund" is kept as a loanword in many of the refund texts, also with prefixes as in
   * "Direfund" and "me-refund". Replacing it means going through those strings together, not just
   * this label.
   */
  readonly stockTypeRefund = 'Refund';
  readonly stockTypeAdjustment = 'Koreksi stok';

  // Print sheet
  readonly printReceiptTitle = 'Cetak struk';
  readonly printPrinterTitle = 'Printer';
  readonly printSearching = 'Mencari printer…';
  readonly printNoPrinter = 'Printer tidak ditemukan';
  readonly printNoPrinterHint = 'Nyalakan printer dan dekatkan ke HP ini.';
  readonly printSearchAgain = 'Cari lagi';
  readonly printUnsupported = 'Cetak struk belum tersedia';
  /**
   * Offers WhatsApp as the other route for a receipt, so the sentence holds only as long as
   * receiptSendWhatsApp leads somewhere.
   */
  readonly printUnsupportedHint =
    'Versi aplikasi ini belum bisa mencetak lewat Bluetooth. Struk bisa dikirim lewat WhatsApp.';
  readonly printStart = 'Cetak';
  readonly printTestStart = 'Tes cetak';
  readonly printPrinting = 'Mencetak…';
  readonly printReceiptDone = 'Struk tercetak';
  readonly printTestDone = 'Halaman tes tercetak';
  readonly printClose = 'Selesai';
  readonly printFailed = 'Gagal mencetak';
  readonly printFailedHint = 'Pastikan printer menyala, lalu coba lagi.';
  readonly printTryAgain = 'Coba lagi';
  readonly printTestPageTitle = 'TES CETAK';

  // Payment screen
  readonly paymentTitle = 'Pembayaran';
  /**
   * Literally the rest of the bill, which fits the amount still open after earlier payments. The
   * full sum has its own wording in paymentBillTotal.
   */
  readonly paymentAmountDue = 'Sisa tagihan';
  paymentBillTotal(amount: string): string {
    return `Total tagihan ${amount}`;
  }
  /**
   * English uses "Paid" here and in txStatusPaid, but Indonesian distinguishes "Sudah dibayar"
   * (already paid) from "Lunas" (settled). The keys must stay separate for that reason.
   */
  readonly paymentPaidTitle = 'Sudah dibayar';
  paymentChangeOf(amount: string): string {
    return `Kembalian ${amount}`;
  }
  readonly paymentRemove = 'Hapus pembayaran';
  readonly paymentSplit = 'Bayar terpisah';
  readonly paymentSplitSubtitle = 'Tiap orang membayar bagiannya sendiri, tunai atau non-tunai.';
  readonly paymentPortion = 'Bagian yang dibayar';
  paymentPortionTooHigh(amount: string): string {
    return `Tidak boleh lebih dari ${amount}`;
  }
  readonly paymentPayerName = 'Atas nama (opsional)';
  readonly paymentCash = 'Tunai';
  readonly paymentNonCash = 'Non-tunai';
  readonly paymentCashReceived = 'Uang diterima';
  /**
   * Wants the missing amount, not the amount received: with 50 due and 40 handed over, pass "10"
   * to get "Kurang 10".
   */
  paymentShortBy(amount: string): string {
    return `Kurang ${amount}`;
  }
  readonly paymentChange = 'Kembalian';
  readonly paymentMethod = 'Metode non-tunai';
  readonly paymentReference = 'Nomor referensi';
  readonly paymentAddProof = 'Tambah foto bukti';
  readonly paymentReplaceProof = 'Ganti foto';
  readonly paymentProofRequired = 'Foto bukti wajib untuk metode ini.';
  readonly paymentRemovePhoto = 'Hapus foto';
  readonly paymentProofFailed = 'Foto gagal diambil. Coba lagi.';
  readonly paymentCompleteOrder = 'Selesaikan transaksi';
  /**
   * "dulu" (first) suggests that more may follow, which suits paying one part of a bill. cartPay
   * has the same verb without it, so the two labels can't replace each other.
   */
  paymentPayNow(amount: string): string {
    return `Bayar ${amount} dulu`;
  }
  readonly paymentCompletePayment = 'Selesaikan pembayaran';
  /**
   * Both arguments are strings and the compiler can't tell them apart. Method first and amount
   * second gives "Konfirmasi QRIS 25.00".
   */
  paymentConfirm(method: string, amount: string): string {
    return `Konfirmasi ${method} ${amount}`;
  }
  readonly paymentSaveFailed = 'Transaksi gagal disimpan. Coba lagi.';
  readonly paymentLeaveTitle = 'Tinggalkan pembayaran?';
  readonly paymentLeaveBody = 'Pembayaran yang sudah diterima akan dihapus.';
  readonly paymentLeaveStay = 'Tetap di sini';
  readonly paymentLeaveConfirm = 'Tinggalkan';
  readonly qrisNotSet =
    'QRIS outlet belum diatur di web. Gunakan QRIS yang terpasang di kasir, lalu ambil foto bukti.';
  /**
   * Suggests a single connection to the internet as the remedy, which makes sense when the image
   * exists but hasn't been loaded. For an outlet without a QRIS that advice would be useless, and
   * qrisNotSet leaves it out.
   */
  readonly qrisUnavailable =
    'Gambar QRIS belum bisa dimuat. Hubungkan HP ke internet sekali, atau gunakan QRIS yang terpasang di kasir.';
  readonly qrisRetry = 'Coba lagi';

  // Order-done screen
  readonly doneTitle = 'Pembayaran selesai';
  readonly doneNewOrder = 'Transaksi baru';

  // Receipt screen, receipt words and the WhatsApp sheet
  readonly receiptTitle = 'Struk';
  readonly receiptPreparing = 'Menyiapkan struk…';
  readonly receiptPrint = 'Cetak struk';
  readonly receiptSendWhatsApp = 'Kirim lewat WhatsApp';
  readonly receiptWordReceipt = 'Struk';
  readonly receiptWordTable = 'Meja';
  readonly receiptWordCustomer = 'Pelanggan';
  readonly receiptWordChange = 'Kembalian';
  readonly receiptWordThankYou = 'Terima kasih!';
  readonly whatsAppNumber = 'Nomor WhatsApp pelanggan';
  readonly whatsAppInvalid = 'Isi nomor HP Indonesia yang benar';
  readonly whatsAppFailed = 'Tidak bisa membuka WhatsApp';
  readonly whatsAppOpen = 'Buka WhatsApp';
  /**
   * Outlet, total and link have to be passed in that order, as three strings can be swapped
   * without a compile error. The message goes to the customer, so it follows the language of this
   * object, not one chosen by the customer. The link closes the text with nothing attached to it.
   */
  whatsAppMessage(outlet: string, total: string, link: string): string {
    return `Terima kasih sudah memesan di ${outlet}! Total ${total}. Struk Anda: ${link}`;
  }
  readonly whatsAppOpened = 'WhatsApp terbuka dengan tautan struk';

  // Update card and update screen
  readonly updateCardTitle = 'Versi baru tersedia';
  /**
   * The word "Versi" is already in the template, so pass the bare version: "2.1" gives "Versi 2.1
   * siap dipasang."
   */
  updateCardBody(versionName: string): string {
    return `Versi ${versionName} siap dipasang. Data dan sesi tetap aman.`;
  }
  readonly updateCardAction = 'Perbarui';
  readonly updateChecking = 'Memeriksa pembaruan…';
  readonly updateDownloadingTitle = 'Mengunduh aplikasi terbaru';
  /**
   * "dari" occurs twice with two meanings: from the host, and received out of the total. With "3
   * MB" and "12 MB" the line ends in "3 MB dari 12 MB".
   */
  updateProgressOf(host: string, received: string, total: string): string {
    return `dari ${host} · ${received} dari ${total}`;
  }
  updateProgressReceived(host: string, received: string): string {
    return `dari ${host} · ${received}`;
  }
  readonly updateCancel = 'Batal';
  readonly updateVerifying = 'Memverifikasi pembaruan…';
  readonly updatePermissionTitle = 'Izinkan pemasangan dari aplikasi ini';
  /**
   * The app's name is written out here as well as in appTitle, so both need editing if it changes.
   */
  readonly updatePermissionDescription =
    'Agar pembaruan dapat dipasang langsung, izinkan Tumpalo memasang aplikasi dari sumber ini.';
  readonly updateOpenSettings = 'Buka pengaturan';
  readonly updateInstalling = 'Membuka pemasangan…';
  readonly updateInstallPendingTitle = 'Pemasangan belum selesai';
  /**
   * "memasang lagi" and "menutup" echo the labels "Pasang lagi" and "Tutup", so the user can match
   * the sentence to the choices. Rewording a label should bring this text along.
   */
  readonly updateInstallPendingDescription =
    'Pembaruan belum terpasang di perangkat ini. Anda dapat memasang lagi atau menutup layar ini.';
  readonly updateInstallAgain = 'Pasang lagi';
  readonly updateClose = 'Tutup';
  readonly updateFailedTitle = 'Pembaruan gagal';
  updateFailedCode(code: string): string {
    return `Kode: ${code}`;
  }
  readonly updateRetry = 'Coba lagi';
  readonly updateOpenInBrowser = 'Buka di peramban';
  readonly updateFailedManifestInvalid =
    'Informasi ukuran atau SHA-256 tidak tersedia di manifest pembaruan.';
  readonly updateFailedSecurity =
    'Keamanan unduhan gagal: sumber tidak tepercaya atau tidak cocok.';
  readonly updateFailedVerifySha =
    'Berkas pembaruan tidak cocok dengan manifest. Unduhan dibatalkan.';
  readonly updateFailedNetwork = 'Koneksi terputus saat mengunduh pembaruan.';
  readonly updateFailedFileNotFound = 'Berkas pembaruan tidak ditemukan di penyimpanan.';
  readonly updateFailedInvalidPath =
    'Lokasi berkas pembaruan tidak valid atau di luar folder aman.';
  readonly updateFailedNoActivity = 'Tidak ada aplikasi pemasang paket sistem di perangkat ini.';
  readonly updateFailedPermissionDenied = 'Izin memasang aplikasi dari sumber ini ditolak.';
  readonly updateFailedInstall = 'Gagal membuka dialog pemasangan sistem Android.';

  // Transactions list, detail and date range
  readonly txTitle = 'Transaksi';
  readonly txPeriod = 'Periode';
  readonly txToday = 'Hari ini';
  readonly txLast7Days = '7 hari terakhir';
  readonly txLast30Days = '30 hari terakhir';
  readonly txPickDates = 'Pilih tanggal';
  readonly txEmptyTitle = 'Belum ada transaksi';
  readonly txEmptyToday = 'Penjualan yang selesai hari ini akan tampil di sini.';
  readonly txEmptyPeriod = 'Tidak ada transaksi pada periode ini.';
  readonly txFilterAll = 'Semua';
  readonly txFilterPaid = 'Lunas';
  readonly txFilterRefund = 'Refund';
  readonly txNoMatchTitle = 'Tidak ada yang cocok';
  readonly txNoMatchMessage = 'Tidak ada transaksi untuk filter ini.';
  readonly txNetSales = 'Penjualan bersih';
  /**
   * "transaksi" is the same for one or many, so 0, 1 and 12 go through one template. An empty list
   * has its own texts in txEmptyTitle and the keys after it.
   */
  txCount(count: number): string {
    return `${count} transaksi`;
  }
  readonly txLocalOnly =
    'Transaksi dari HP lain butuh internet. Yang tampil hanya transaksi HP ini.';
  txItems(count: number): string {
    return `${count} item`;
  }
  txTable(number: string): string {
    return `Meja ${number}`;
  }
  readonly txStatusPaid = 'Lunas';
  readonly txStatusPartlyRefunded = 'Refund sebagian';
  readonly txStatusRefunded = 'Direfund';
  readonly txRefundMethodCash = 'Tunai';
  readonly txRefundMethodTransfer = 'Transfer';
  readonly txReasonCustomerComplaint = 'Keluhan pelanggan';
  readonly txReasonWrongOrder = 'Salah pesanan';
  readonly txReasonOutOfStock = 'Stok habis';
  readonly txReasonOther = 'Lainnya';
  txDetailTitle(shortId: string): string {
    return `Transaksi ${shortId}`;
  }
  readonly txNotFoundTitle = 'Transaksi tidak ditemukan';
  readonly txNotFoundMessage = 'Mungkin sudah tidak ada di HP ini.';
  readonly txItemsSection = 'Item';
  readonly txPaymentsSection = 'Pembayaran';
  readonly txRefundsSection = 'Refund';
  /**
   * Adds the minus sign itself, so the amount must be unsigned: "2.00" appears as "-2.00". A
   * negative amount would show the sign twice.
   */
  txPromoLine(name: string, amount: string): string {
    return `Promo · ${name} · -${amount}`;
  }
  txRefundedQuantity(count: number): string {
    return `Direfund ${count}`;
  }
  readonly txDiscount = 'Diskon';
  readonly txRefunded = 'Direfund';
  readonly txNetTotal = 'Total bersih';
  txCashReceived(amount: string): string {
    return `Uang diterima ${amount}`;
  }
  txChange(amount: string): string {
    return `Kembalian ${amount}`;
  }
  txReference(reference: string): string {
    return `Ref. ${reference}`;
  }
  readonly txProofPending = 'Bukti belum terkirim';
  readonly txRefundOnServer = 'Refund (tercatat di server)';
  readonly txRefundAction = 'Refund';
  readonly refundTitle = 'Refund';
  /**
   * The first value is the price of a single unit and the second the number not yet refunded:
   * "5.00" and 2 give "5.00 · 2 tersisa". For nothing left, refundFullyRefunded says so in words
   * instead of "0 tersisa".
   */
  refundUnitsLeft(unitPrice: string, count: number): string {
    return `${unitPrice} · ${count} tersisa`;
  }
  readonly refundFullyRefunded = 'Sudah direfund semua';
  readonly refundDecrease = 'Kurangi';
  readonly refundIncrease = 'Tambah';
  readonly refundEverything = 'Refund semua';
  readonly refundClearSelection = 'Kosongkan pilihan';
  readonly refundReason = 'Alasan';
  readonly refundChooseReason = 'Pilih alasan';
  readonly refundNote = 'Catatan (opsional)';
  readonly refundVia = 'Kembalikan lewat';
  readonly refundRestockTitle = 'Kembalikan stok';
  readonly refundRestockSubtitle = 'Jumlahnya masuk lagi ke stok.';
  readonly refundNotToday = 'Kasir hanya bisa me-refund transaksi hari ini. Minta Kepala Outlet.';
  readonly refundTotal = 'Total refund';
  readonly refundSlide = 'Geser untuk refund';
  /**
   * Asks the user to check the items before trying again, because repeating the same selection
   * would still exceed what is left. refundFailed has no such step, as it concerns saving.
   */
  readonly refundRefused =
    'Refund ini melebihi sisa transaksi. Periksa lagi itemnya lalu coba lagi.';
  readonly refundFailed = 'Refund gagal disimpan. Coba lagi.';
  readonly refundDoneTitle = 'Refund selesai';
  /**
   * Expects the method's display name in Indonesian, such as the value of txRefundMethodCash,
   * which gives "Kembalikan lewat Tunai". A name taken from the English object would end up in the
   * middle of this sentence.
   */
  refundGiveBackVia(method: string): string {
    return `Kembalikan lewat ${method}`;
  }
  readonly refundDoneRestocked = 'Stok dikembalikan';
  readonly refundDoneViewTransaction = 'Lihat transaksi';
  readonly refundDoneBack = 'Kembali ke transaksi';
  readonly txViewReceipt = 'Lihat struk';
  /**
   * Repeats the 92-day limit as fixed text, so it has to be kept in step with the English string
   * and with the limit that is actually applied.
   */
  readonly txRangeTooLong = 'Maksimal 92 hari';
  readonly txRangeSave = 'Simpan';
}
