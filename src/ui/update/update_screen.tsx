/*
 * Draws the update flow, from checking and downloading through to installing or failing.
 * UpdateScreen creates the view model, starts it once from an effect and redraws as it changes;
 * phaseContent then picks a layout from vm.phase. Button presses go back into the view model,
 * whose next phase selects the next layout, so the screen keeps no copy of the flow's state.
 * Leaving goes through onLeave, with vm.cancel() first where the user breaks the flow off.
 */
import { CircleAlert, Info } from 'lucide-react';
import { type ReactNode, useEffect, useRef } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { formatMegaBytes } from '../core/format/file_size_format';
import { useObservable } from '../core/observable';
import { useOwned } from '../core/use_owned';
import { PrimaryButton, SecondaryButton } from '../core/widgets/buttons';
import { Spinner } from '../core/widgets/spinner';
import { UpdateFailure, type UpdateFlowViewModel } from './update_flow_view_model';
import styles from './update_screen.module.css';

/**
 * The switch compares by identity, so a failure must be one of UpdateFailure's own values and not
 * a copy with an equal code. Null and failures without a case, such as UpdateFailure.unknown, fall
 * through to the general install text.
 */
export function failureMessage(texts: AppLocalizations, failure: UpdateFailure | null): string {
  switch (failure) {
    case UpdateFailure.manifestInvalid:
      return texts.updateFailedManifestInvalid;
    // Both security failures share one text; only the code shown under it tells them apart.
    case UpdateFailure.securityUrl:
    case UpdateFailure.securityHost:
      return texts.updateFailedSecurity;
    case UpdateFailure.verifySha:
      return texts.updateFailedVerifySha;
    case UpdateFailure.downloadNetwork:
      return texts.updateFailedNetwork;
    case UpdateFailure.fileNotFound:
      return texts.updateFailedFileNotFound;
    case UpdateFailure.invalidPath:
      return texts.updateFailedInvalidPath;
    case UpdateFailure.installNoActivity:
      return texts.updateFailedNoActivity;
    case UpdateFailure.permissionDenied:
      return texts.updateFailedPermissionDenied;
    default:
      return texts.updateFailedInstall;
  }
}

/** "from <host> · 2.5 of 10.0 MB", or the received size alone while no total is known. */
export function progressLine(
  texts: AppLocalizations,
  host: string,
  received: number,
  total: number | null,
): string {
  const locale = texts.localeName;
  // A total of 0 counts as unknown, just like null, so the line never reads "of 0.0 MB". For
  // 2,621,440 of 10,485,760 bytes the English line says "2.5 of 10.0 MB", with the unit left off
  // the first number. phaseContent makes the same test for its bar; change both together, or text
  // and bar will disagree.
  if (total !== null && total >= 1) {
    return texts.updateProgressOf(
      host,
      formatMegaBytes(received, locale, { includeUnit: false }),
      formatMegaBytes(total, locale),
    );
  }
  return texts.updateProgressReceived(host, formatMegaBytes(received, locale));
}

/**
 * Shared by the phases that run without the user. It has no buttons, so nothing here can interrupt
 * a check or an install.
 */
function Waiting({ text, testId }: { text: string; testId: string }) {
  return (
    <>
      <span className={styles.spinner}>
        <Spinner size={28} stroke={3} />
      </span>
      <p className={styles.text} data-testid={testId}>
        {text}
      </p>
    </>
  );
}

/**
 * A phase that waits for the user: an optional icon, the title, the text
 * (and a failure's code) above the phase's buttons. The test ids are
 * "update-<name>-title" and, unless given, "update-<name>-description".
 */
function PhaseMessage({
  name,
  icon,
  title,
  text,
  textTestId = `update-${name}-description`,
  code,
  children,
}: {
  name: string;
  icon?: ReactNode;
  title: string;
  text: string;
  textTestId?: string;
  /**
   * Only undefined hides the code line; an empty string would still draw the paragraph.
   */
  code?: string;
  children: ReactNode;
}) {
  return (
    <>
      {icon}
      <h1 className={styles.title} data-testid={`update-${name}-title`}>
        {title}
      </h1>
      <p className={styles.text} data-testid={textTestId}>
        {text}
      </p>
      {code === undefined ? null : (
        <p className={styles.code} data-testid={`update-${name}-code`}>
          {code}
        </p>
      )}
      <div className={styles.buttons}>{children}</div>
    </>
  );
}

/**
 * The full-screen page of one update: it owns its flow, starts it after the
 * first frame and shows one layout per phase. Leaving the page (a button or
 * the back gesture) disposes of the flow, which cancels a running download.
 */
export function UpdateScreen({
  createViewModel,
  onLeave,
}: {
  /**
   * A factory rather than a finished view model, so that the screen creates the flow itself and
   * can end it when it goes away.
   */
  createViewModel: () => UpdateFlowViewModel;
  onLeave: () => void;
}) {
  const texts = useL10n();
  // phaseContent reads phase, progress and failure straight from this mutable object, so without
  // the subscription the page would stay on its first layout.
  const vm = useObservable(useOwned(createViewModel));
  const started = useRef(false);
  // Starting in an effect keeps the flow's state changes out of rendering. The promise is not
  // awaited: results and failures show up through vm.phase.
  useEffect(() => {
    // Once per screen, also under React's development double mount.
    if (started.current) return;
    started.current = true;
    void vm.start();
  }, [vm]);
  // Stops the flow before leaving, while the screen is still mounted. The downloading and
  // permission layouts use this; the pending and failed layouts get plain onLeave as close, since
  // they have no running download to stop.
  const cancel = () => {
    vm.cancel();
    onLeave();
  };
  return (
    <div className={styles.page} data-testid="update-screen">
      <div className={styles.content}>{phaseContent(vm, texts, cancel, onLeave)}</div>
    </div>
  );
}

/**
 * There is no default case, so a phase added to the view model needs a case here, or the content
 * area stays empty.
 */
function phaseContent(
  vm: UpdateFlowViewModel,
  texts: AppLocalizations,
  cancel: () => void,
  close: () => void,
) {
  switch (vm.phase) {
    case 'checking':
      return <Waiting text={texts.updateChecking} testId="update-checking-text" />;
    case 'verifying':
      return <Waiting text={texts.updateVerifying} testId="update-verifying-text" />;
    case 'installing':
      return <Waiting text={texts.updateInstalling} testId="update-installing-text" />;
    case 'downloading': {
      // Until the first progress report arrives, received is 0 and total is null, which gives "0.0
      // MB" beside the host and an indeterminate bar.
      const received = vm.progress?.receivedBytes ?? 0;
      const total = vm.progress?.totalBytes ?? null;
      // Also guards the division below against a total of 0. While it is false, aria-valuenow and
      // aria-valuemax are left out, which marks the progress bar as indeterminate for screen
      // readers.
      const determinate = total !== null && total >= 1;
      // 2.5 of 10 MB gives 0.25, so the fill is 25% wide and aria-valuenow is 25. The cap keeps
      // the bar at 100% if more bytes arrive than the total promised; the progress line is not
      // capped and would show the larger number.
      const fraction = determinate ? Math.min(1, received / total) : 0;
      return (
        <>
          <h1 className={styles.title} data-testid="update-downloading-title">
            {texts.updateDownloadingTitle}
          </h1>
          <p className={styles.text} data-testid="update-progress-subtitle">
            {progressLine(texts, vm.packageHost, received, total)}
          </p>
          <div
            className={styles.bar}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={determinate ? 100 : undefined}
            aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
            data-testid="update-progress-indicator"
          >
            {determinate ? (
              <div className={styles.barFill} style={{ width: `${fraction * 100}%` }} />
            ) : (
              <div className={styles.barIndeterminate} />
            )}
          </div>
          <div className={styles.buttons}>
            <SecondaryButton
              label={texts.updateCancel}
              onPress={cancel}
              testId="update-cancel-button"
            />
          </div>
        </>
      );
    }
    case 'needsPermission':
      return (
        <PhaseMessage
          name="permission"
          title={texts.updatePermissionTitle}
          text={texts.updatePermissionDescription}
        >
          <PrimaryButton
            label={texts.updateOpenSettings}
            onPress={() => void vm.openInstallSettings()}
            testId="update-open-settings-button"
          />
          <SecondaryButton
            label={texts.updateCancel}
            onPress={cancel}
            testId="update-permission-cancel-button"
          />
        </PhaseMessage>
      );
    // The close button shares its test id with the one in the failed layout. They cannot clash,
    // because one phase is drawn at a time.
    case 'installPending':
      return (
        <PhaseMessage
          name="install-pending"
          icon={
            <Info
              size={56}
              className={styles.infoIcon}
              data-testid="update-install-pending-icon"
              aria-hidden="true"
            />
          }
          title={texts.updateInstallPendingTitle}
          text={texts.updateInstallPendingDescription}
        >
          <PrimaryButton
            label={texts.updateInstallAgain}
            onPress={() => void vm.reinstall()}
            testId="update-reinstall-button"
          />
          <SecondaryButton label={texts.updateClose} onPress={close} testId="update-back-button" />
        </PhaseMessage>
      );
    // With no failure set, message and code fall back separately: failureMessage(null) gives the
    // install text and the code comes from UpdateFailure.unknown. Retry stays on this page and
    // reuses the same view model, while the browser button appears only if the view model allows
    // it.
    case 'failed':
      return (
        <PhaseMessage
          name="failed"
          icon={
            <CircleAlert
              size={56}
              className={styles.warningIcon}
              data-testid="update-failed-icon"
              aria-hidden="true"
            />
          }
          title={texts.updateFailedTitle}
          text={failureMessage(texts, vm.failure)}
          textTestId="update-failed-message"
          code={texts.updateFailedCode(vm.failure?.code ?? UpdateFailure.unknown.code)}
        >
          <SecondaryButton
            label={texts.updateRetry}
            onPress={() => void vm.retry()}
            testId="update-retry-button"
          />
          {vm.canOpenInBrowser ? (
            <SecondaryButton
              label={texts.updateOpenInBrowser}
              onPress={() => void vm.openInBrowser()}
              testId="update-browser-button"
            />
          ) : null}
          <SecondaryButton label={texts.updateClose} onPress={close} testId="update-back-button" />
        </PhaseMessage>
      );
  }
}
