/*
 * Renders the settings tab together with the dialog that confirms an unpairing. The services come
 * in as props behind narrow interfaces; the screen subscribes to the observable ones and reads
 * their current values straight from them while rendering, so it keeps no copy of a setting. A
 * choice made in an option sheet goes back to the service that owns it, and the new value is shown
 * when that service notifies. Unpairing runs in a fixed order: the button opens the dialog and
 * starts loading the rejected counts, the answer closes the dialog, and only a yes starts the
 * unpairing. A service that is `null` hides its section or disables its row.
 */
import type { LucideIcon } from 'lucide-react';
import {
  ChevronRight,
  Languages,
  LayoutGrid,
  LogOut,
  Printer,
  ReceiptText,
  RefreshCw,
  Ruler,
  Unlink,
} from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Staff } from '../../domain/auth/staff';
import { PaperSize } from '../../domain/receipt/receipt_formatter';
import type { SyncStatus } from '../../domain/sync/sync_status';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { languageLabel } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import type { LocaleController } from '../../l10n/locale_controller';
import { staffRoleLabel } from '../auth/auth_labels';
import { CatalogCardStyle } from '../cashier/catalog_card_style';
import { trapTab, useModalFocus } from '../core/modal_focus';
import { type Subscribable, useObservable, useOptionalObservable } from '../core/observable';
import type { SheetHostController } from '../core/widgets/app_bottom_sheet';
import { type AppNoticeController, showAppNotice } from '../core/widgets/app_notice';
import { showOptionSheet } from '../core/widgets/app_select_field';
import { SecondaryButton } from '../core/widgets/buttons';
import { InitialsAvatar } from '../core/widgets/initials_avatar';
import { shortId, syncCardTexts } from './settings_labels';
import styles from './settings_screen.module.css';

/** What the settings read of the sign-in state. */
export interface SettingsAuth extends Subscribable {
  /**
   * Without a pairing the whole section about this phone is left out, and the unpair button with
   * it.
   */
  readonly pairing: {
    readonly deviceId: string;
    readonly storeName: string;
  } | null;
  /**
   * `null` leaves out the account card, which also holds the sign-out button.
   */
  readonly staff: Staff | null;
  readonly signedInOffline: boolean;
  signOut(): Promise<void>;
}

/**
 * What the screen needs to unpair the phone. Unlike the other services this one is not
 * subscribable: `isAllowed` is read afresh in each render, so a change of it shows when something
 * else renders the screen again.
 */
export interface SettingsUnpair {
  readonly isAllowed: boolean;
  /** Rejected sales and other rejected events, which an unpairing deletes. */
  rejectedCounts(): Promise<{ readonly sales: number; readonly others: number }>;
  /**
   * The screen acts on the outcome `hasPending` alone, and `pendingCount` fills the message for
   * it. Any other resolved outcome shows no notice here, while a rejected promise is reported as a
   * failed unpairing.
   */
  unpair(): Promise<{ readonly outcome: string; readonly pendingCount: number }>;
}

/** What the confirmation knows of the rejected events: still loading, their counts, or unknown. */
type RejectedState = 'loading' | { readonly sales: number; readonly others: number } | null;

/**
 * The synchronisation as the sync card sees it. Each change of `status` has to be followed by a
 * notification, since the card draws whatever `status` holds at the next render.
 */
export interface SettingsSync extends Subscribable {
  readonly status: SyncStatus;
  syncNow(): Promise<void>;
}

/** The catalogue's product-card style choice (`CardStyleController`). */
export interface CardStyleChoice extends Subscribable {
  readonly style: CatalogCardStyle;
  select(style: CatalogCardStyle): Promise<void>;
}

/** The receipt's paper size and last printer (`ReceiptSettings`). */
export interface ReceiptChoice extends Subscribable {
  readonly paper: PaperSize;
  /**
   * `null` until there is a printer to name; the printer row then says that none is chosen.
   */
  readonly printer: { readonly name: string } | null;
  selectPaper(size: PaperSize): Promise<void>;
}

/**
 * The services and callbacks of the screen. The nullable ones are required all the same, so a
 * caller has to say explicitly that a service is absent; only `sampleData` may be omitted.
 */
export interface SettingsScreenProps {
  auth: SettingsAuth;
  unpairService: SettingsUnpair;
  /**
   * `null` leaves out the synchronisation section, heading included.
   */
  sync: SettingsSync | null;
  locale: LocaleController;
  appVersionLabel: string;
  /**
   * `null` keeps the card-style row visible but disabled, with an empty subtitle.
   */
  cardStyle: CardStyleChoice | null;
  /**
   * `null` disables the paper row and empties its subtitle, and the printer row reads as not
   * chosen. That row's own tap depends on `onOpenTestPrint` instead.
   */
  receipt: ReceiptChoice | null;
  sheets: SheetHostController;
  notices: AppNoticeController;
  onOpenLanguage: () => void;
  /** Opens the print sheet in its test-page mode. */
  onOpenTestPrint: (() => void) | null;
  /** Development tools; absent in the production build, which then shows no test-tools card. */
  sampleData?: SampleOrdersTool | null;
}

/**
 * Creates sample sales for the development card, which picks its notice by the number returned.
 */
export interface SampleOrdersTool {
  /** How many sample sales were created; 0 without a catalogue. */
  createSampleOrders(): Promise<number>;
}

/**
 * Everything but `photoOverlay` gets the photo-on-top name, so a further style would carry the
 * wrong label until it has its own case here.
 */
function cardStyleName(t: AppLocalizations, style: CatalogCardStyle): string {
  return style === 'photoOverlay' ? t.cardStylePhotoOverlay : t.cardStylePhotoTop;
}

/**
 * Builds an error handler that names the failed action. The result can be handed straight to
 * `.catch`, or called at once inside a `catch` block. It returns normally, so a promise chained
 * through it resolves and the failure goes to the debug log only; anything the user should see has
 * to be shown separately.
 */
function logFailure(what: string) {
  return (error: unknown) => {
    console.debug(`SettingsScreen ${what} failed: ${String(error)}`);
  };
}

/** The fourth tab: account, language, card style, printer, this phone and synchronisation. */
export function SettingsScreen(props: SettingsScreenProps) {
  const { auth, unpairService, sync, locale, cardStyle, receipt, sheets, notices } = props;
  const t = useL10n();
  // These calls are made for the subscription alone. The selected value is dropped, and the render
  // reads `auth.staff`, `sync.status` and the others directly. They run unconditionally, with
  // `null` passed through for an absent service, because React needs the same hooks in the same
  // order at each render.
  useOptionalObservable(auth, () => null);
  useOptionalObservable(sync, () => null);
  useOptionalObservable(cardStyle, () => null);
  useOptionalObservable(receipt, () => null);
  const language = useObservable(locale, (c) => c.language);
  // Whether the dialog is open. It is separate from `unpairing`, because the dialog is already
  // closed when the work starts.
  const [confirming, setConfirming] = useState(false);
  const [unpairing, setUnpairing] = useState(false);
  // Has a meaning only while the dialog is open; `openConfirmation` resets it each time.
  const [rejected, setRejected] = useState<RejectedState>(null);
  // Number of the current confirmation, raised on opening and again on answering. It is a ref
  // because the callbacks of a pending request must see the latest number, not the one from the
  // render that created them.
  const confirmations = useRef(0);

  // The confirmation says what the unpairing deletes unsent; it can be
  // answered once that is known (or could not be read).
  const openConfirmation = () => {
    // Remembers which opening this request belongs to. The first opening takes 1 and its answer
    // raises the counter to 2; a second opening takes 3. A late reply to the first request still
    // holds 1, matches nothing and is dropped, so it cannot overwrite the state of the second
    // dialog.
    const asked = ++confirmations.current;
    // Set together with the opening, so the dialog never starts with the counts of an earlier one
    // and its confirm button is disabled from the first render.
    setRejected('loading');
    setConfirming(true);
    unpairService.rejectedCounts().then(
      (counts) => {
        if (asked === confirmations.current) setRejected(counts);
      },
      (error: unknown) => {
        logFailure('rejected counts')(error);
        // `null` stands for unknown and enables the confirm button again: a failed count does not
        // block the unpairing, the dialog merely lacks the line about rejected events.
        if (asked === confirmations.current) setRejected(null);
      },
    );
  };

  const pairing = auth.pairing;
  const staff = auth.staff;

  // Runs after a yes in the dialog. A failure of `unpair` is caught here and turned into a notice,
  // which is why the caller can discard the promise.
  const runUnpair = async () => {
    setUnpairing(true);
    try {
      // Unsent events are a regular result and not an exception: with `hasPending` and a count of
      // 3, the notice is built from `unpairPending(3)`.
      const result = await unpairService.unpair();
      if (result.outcome === 'hasPending') {
        showAppNotice(notices, t.unpairPending(result.pendingCount), { isError: true });
      }
    } catch (error) {
      // The wipe rolled back and the session is untouched; say so instead of doing nothing.
      logFailure('unpair')(error);
      showAppNotice(notices, t.unpairFailed, { isError: true });
    } finally {
      // Clears the busy state on success, on `hasPending` and on failure alike; otherwise the
      // button would keep showing work that has ended.
      setUnpairing(false);
    }
  };

  return (
    <div className={styles.page} data-testid="settings-screen">
      <h1 className={styles.title}>{t.settingsTitle}</h1>

      {staff !== null ? (
        <section className={styles.card} data-testid="settings-account">
          <div className={styles.account}>
            <InitialsAvatar name={staff.name} radius={28} />
            <div className={styles.accountText}>
              <span className={styles.staffName} data-testid="settings-staff-name">
                {staff.name}
              </span>
              <span className={styles.muted}>{staffRoleLabel(t, staff.role)}</span>
              {auth.signedInOffline ? (
                <span className={styles.badgeLine} data-testid="settings-offline-badge">
                  {t.settingsOfflineBadge}
                </span>
              ) : null}
            </div>
          </div>
          <div className={styles.compactAction}>
            <SecondaryButton
              label={t.settingsSignOut}
              icon={LogOut}
              compact
              destructive
              onPress={() => auth.signOut().catch(logFailure('sign-out'))}
              testId="settings-sign-out"
            />
          </div>
        </section>
      ) : null}

      <div className={styles.rows}>
        <SettingsRow
          icon={Languages}
          title={t.settingsLanguage}
          subtitle={languageLabel(t, language)}
          chevron
          onPress={props.onOpenLanguage}
          testId="settings-language"
        />
        <SettingsRow
          icon={LayoutGrid}
          title={t.settingsCardStyle}
          subtitle={cardStyle === null ? '' : cardStyleName(t, cardStyle.style)}
          onPress={
            cardStyle === null
              ? null
              : async () => {
                  // Options carry the member names; a dismissed sheet changes nothing.
                  const chosen = await showOptionSheet<string>(
                    sheets,
                    CatalogCardStyle.values.map((style) => ({
                      value: style,
                      label: cardStyleName(t, style),
                    })),
                    cardStyle.style,
                  );
                  // The sheet deals in plain strings, so the chosen name is turned back into a
                  // style before it is stored. `undefined` is the dismissed sheet.
                  if (chosen !== undefined) {
                    await cardStyle
                      .select(CatalogCardStyle.fromName(chosen))
                      .catch(logFailure('card style'));
                  }
                }
          }
          testId="settings-card-style"
        />
      </div>

      <SectionTitle>{t.settingsPrinterSection}</SectionTitle>
      <div className={styles.rows}>
        <SettingsRow
          icon={Printer}
          title={t.settingsPrinter}
          subtitle={receipt?.printer?.name ?? t.settingsPrinterNotChosen}
          subtitleTestId="settings-printer-name"
          onPress={props.onOpenTestPrint}
          testId="settings-printer"
        />
        <SettingsRow
          icon={Ruler}
          title={t.settingsPaperSize}
          subtitle={receipt === null ? '' : PaperSize.label(receipt.paper)}
          onPress={
            receipt === null
              ? null
              : async () => {
                  // The sizes serve as option values directly, so no conversion is needed on the
                  // way back as there is for the card style. Each option also carries a `key` made
                  // from its size.
                  const chosen = await showOptionSheet(
                    sheets,
                    PaperSize.values.map((size) => ({
                      value: size,
                      label: PaperSize.label(size),
                      key: `PaperSize.${size}`,
                    })),
                    receipt.paper,
                  );
                  // A dismissed sheet yields `undefined` and leaves the paper as it is. A failed
                  // save is logged, and the row goes on showing whatever `receipt.paper` holds.
                  if (chosen !== undefined) {
                    await receipt.selectPaper(chosen).catch(logFailure('paper'));
                  }
                }
          }
          testId="settings-paper"
        />
      </div>

      {pairing !== null ? (
        <>
          <SectionTitle>{t.settingsThisPhone}</SectionTitle>
          <section className={styles.card}>
            <InfoRow label={t.settingsOutlet} value={pairing.storeName} testId="device-store" />
            <InfoRow
              label={t.settingsDeviceId}
              value={shortId(pairing.deviceId)}
              testId="device-id"
            />
            <InfoRow
              label={t.settingsAppVersion}
              value={props.appVersionLabel}
              testId="device-version"
            />
          </section>
          {unpairService.isAllowed ? (
            <div className={styles.unpair}>
              <SecondaryButton
                label={t.settingsUnpair}
                icon={Unlink}
                destructive
                busy={unpairing}
                onPress={openConfirmation}
                testId="settings-unpair"
              />
            </div>
          ) : null}
        </>
      ) : null}

      {sync !== null ? (
        <>
          <SectionTitle>{t.syncSection}</SectionTitle>
          <SyncCard t={t} sync={sync} />
        </>
      ) : null}

      {props.sampleData != null ? (
        <>
          <SectionTitle>{t.devToolsSection}</SectionTitle>
          <DevToolsCard t={t} tool={props.sampleData} notices={notices} />
        </>
      ) : null}

      {confirming ? (
        <UnpairDialog
          t={t}
          outlet={pairing?.storeName ?? ''}
          rejected={rejected}
          onAnswer={(confirmed) => {
            // Either answer makes a count request that is still running outdated, so its reply no
            // longer touches the state of a closed dialog.
            confirmations.current++;
            setConfirming(false);
            // The dialog has been told to close before the work begins; from here on the progress
            // shows on the unpair button through `unpairing`.
            if (confirmed) void runUnpair();
          }}
        />
      ) : null}
    </div>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 className={styles.sectionTitle}>{children}</h2>;
}

/**
 * A full-width button with an icon, a title and the current value as subtitle. The chevron is
 * decoration the caller asks for and does not depend on `onPress`.
 */
function SettingsRow({
  icon: Icon,
  title,
  subtitle,
  subtitleTestId,
  chevron = false,
  onPress,
  testId,
}: {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  subtitleTestId?: string;
  chevron?: boolean;
  /**
   * `null` disables the row. A returned promise is not awaited, so an asynchronous handler has to
   * deal with its own failures, as the card-style and paper rows do when saving.
   */
  onPress: (() => void) | (() => Promise<void>) | null;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={styles.row}
      disabled={onPress === null}
      data-testid={testId}
      onClick={() => {
        // A disabled button gets no click anyway; the check is what lets the compiler accept the
        // call on a nullable handler.
        if (onPress !== null) void onPress();
      }}
    >
      <Icon size={24} aria-hidden="true" />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.muted} data-testid={subtitleTestId}>
          {subtitle}
        </span>
      </span>
      {chevron ? <ChevronRight size={24} aria-hidden="true" /> : null}
    </button>
  );
}

/**
 * A read-only line of label and value. The test id sits on the value alone, so a lookup by it
 * yields the text without the label.
 */
function InfoRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.muted}>{label}</span>
      <span className={styles.infoValue} data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/**
 * Has no subscription of its own: it is drawn anew because `SettingsScreen` subscribes to `sync`
 * and renders again on a notification. Used elsewhere, it would need a parent that does the same.
 */
function SyncCard({ t, sync }: { t: AppLocalizations; sync: SettingsSync }) {
  // All wording and the decision whether a run may start come from `syncCardTexts`. A `null` in
  // `rejected` drops that line, and a false `canSyncNow` leaves the button without an action,
  // while its busy state follows `isSyncing` directly.
  const texts = syncCardTexts(t, sync.status);
  return (
    <section className={styles.card} data-testid="settings-sync">
      <InfoRow label={t.syncStatusLabel} value={texts.state} testId="sync-status" />
      <InfoRow label={t.syncWaiting} value={texts.pending} testId="sync-pending" />
      {texts.rejected !== null ? (
        <InfoRow label={t.syncRejected} value={texts.rejected} testId="sync-rejected" />
      ) : null}
      <InfoRow label={t.syncLastSynced} value={texts.lastSynced} testId="sync-last" />
      <SecondaryButton
        label={t.syncNow}
        icon={RefreshCw}
        busy={sync.status.isSyncing}
        onPress={texts.canSyncNow ? () => void sync.syncNow().catch(logFailure('sync')) : null}
        testId="sync-now"
      />
    </section>
  );
}

/**
 * One button that creates sample sales and reports the number in a notice.
 */
function DevToolsCard({
  t,
  tool,
  notices,
}: {
  t: AppLocalizations;
  tool: SampleOrdersTool;
  notices: AppNoticeController;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <section className={styles.card}>
      <SecondaryButton
        label={t.devSampleOrders}
        icon={ReceiptText}
        busy={busy}
        onPress={async () => {
          // Set before the first await, so the button shows as busy for the whole run; the
          // `finally` below resets it after a failure too.
          setBusy(true);
          try {
            // A count of 12 is announced as 12 created sales, while 0 gives the message about the
            // missing catalogue.
            const created = await tool.createSampleOrders();
            showAppNotice(
              notices,
              created > 0 ? t.devSampleOrdersCreated(created) : t.devNoCatalog,
            );
          } catch (error) {
            // Logged without a notice, so on screen a failed run shows only as the button ceasing
            // to be busy.
            logFailure('sample orders')(error);
          } finally {
            setBusy(false);
          }
        }}
        testId="dev-sample-orders"
      />
    </section>
  );
}

/**
 * Asks for a yes or no and leaves the rest to the parent: it never closes itself, but reports each
 * answer through `onAnswer`, and the parent then stops rendering it. Cancel, the scrim and Escape
 * all answer no; only the confirm button answers yes.
 */
function UnpairDialog({
  t,
  outlet,
  rejected,
  onAnswer,
}: {
  t: AppLocalizations;
  outlet: string;
  rejected: RejectedState;
  onAnswer: (confirmed: boolean) => void;
}) {
  // The counts, if there is something to warn about. Two sales and no others add up to 2, so the
  // warning line appears; zero of both gives `null`, as do a running and a failed request. Those
  // last two still differ below, where only `loading` disables the confirm button.
  const refused =
    rejected !== null && rejected !== 'loading' && rejected.sales + rejected.others > 0
      ? rejected
      : null;
  // Links the heading to `aria-labelledby`, so the dialog is announced by its title without a
  // fixed id in the document.
  const titleId = useId();
  const layer = useRef<HTMLDivElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  // Focus on the safe answer, Tab kept inside, the screen behind inert, and the
  // focus back on the unpair button afterwards.
  useModalFocus(layer, cancel);
  // Listens on the window, so Escape works wherever the focus is. The parent passes a new
  // `onAnswer` at each render, which makes the effect run again; the cleanup removes the previous
  // listener first, so one key press gives one answer.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onAnswer(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onAnswer]);
  // Rendered under `document.body`, outside the page element. An inert element makes all its
  // descendants inert, so a dialog inside the page would be blocked along with it.
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: keeps Tab inside the dialog
    <div ref={layer} className={styles.scrim} onKeyDown={(event) => trapTab(event, layer.current)}>
      <button
        type="button"
        className={styles.scrimButton}
        aria-label={t.unpairCancel}
        tabIndex={-1}
        data-testid="unpair-dialog-scrim"
        // A tap beside the dialog counts as no.
        onClick={() => onAnswer(false)}
      />
      <div className={styles.dialog} role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className={styles.dialogTitle}>
          {t.unpairTitle}
        </h2>
        <p className={styles.dialogBody}>{t.unpairBody(outlet)}</p>
        {refused !== null ? (
          <p className={styles.dialogBody} data-testid="unpair-rejected">
            {t.unpairRejected(refused.sales, refused.others)}
          </p>
        ) : null}
        <div className={styles.dialogActions}>
          <button
            ref={cancel}
            type="button"
            className={styles.textButton}
            data-testid="unpair-cancel"
            onClick={() => onAnswer(false)}
          >
            {t.unpairCancel}
          </button>
          <button
            type="button"
            className={`${styles.textButton} ${styles.alert}`}
            data-testid="unpair-confirm"
            disabled={rejected === 'loading'}
            onClick={() => onAnswer(true)}
          >
            {t.unpairConfirm}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
