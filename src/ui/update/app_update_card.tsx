/*
 * Renders the card that offers an update, together with its entry and exit animation. The view
 * model decides whether the card may be seen, while two local flags, one for shown and one for
 * leaving, drive the CSS classes. The close button first plays the slide-out and dismisses when
 * its timer ends; a downward swipe dismisses at once. Without a view model or a found update
 * nothing is rendered.
 */
import { X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { SyncStatus } from '../../domain/sync/sync_status';
import { useL10n } from '../../l10n/l10n_context';
import { type Subscribable, useOptionalObservable } from '../core/observable';
import styles from './app_update_card.module.css';
import type { AppUpdateViewModel } from './app_update_view_model';

/**
 * Time the card stays mounted after the close button is pressed, before the dismissal takes
 * effect.
 */
const SLIDE_OUT_MS = 220;
/** A downward swipe this far dismisses the card. */
const SWIPE_DISMISS_PX = 48;

/**
 * The part of the sync state the card needs: something to subscribe to and the status that can
 * carry a demand for an update.
 */
interface CardSync extends Subscribable {
  readonly status: SyncStatus;
}

/**
 * The card above the tab bar that offers a newer version. It starts the
 * first update check of the run after its first frame, slides in while an
 * update is available, and stays away for the run once dismissed.
 */
export function AppUpdateCard({
  viewModel,
  sync,
  onUpdate,
}: {
  viewModel: AppUpdateViewModel | null;
  sync: CardSync | null;
  onUpdate: () => void;
}) {
  const texts = useL10n();
  useOptionalObservable(viewModel, () => null);
  const status = useOptionalObservable(sync, (s) => s?.status ?? null);
  const [shown, setShown] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const swipeStart = useRef<number | null>(null);

  useEffect(() => {
    // The effect may run again for the same model, but the model lets only the first shell entry
    // start a check.
    void viewModel?.checkOnShellEntry();
  }, [viewModel]);

  const info = viewModel?.info ?? null;
  const visible = viewModel !== null && info !== null && viewModel.isCardVisible(status);

  useEffect(() => {
    if (!visible) {
      // Resetting the flag lets the next appearance start hidden and slide in again; during a
      // slide-out the timer does this instead.
      if (!leaving) setShown(false);
      return;
    }
    if (shown) return;
    // One frame hidden first, so that the slide-in runs.
    const frame = requestAnimationFrame(() => setShown(true));
    // If the card becomes invisible before the frame arrives, the pending slide-in is dropped.
    return () => cancelAnimationFrame(frame);
  }, [visible, shown, leaving]);

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => {
      setLeaving(false);
      setShown(false);
      // Visibility is asked again after the delay: if the phone went offline meanwhile, the card
      // is not dismissed and a later check may offer it again.
      if (viewModel?.isCardVisible(sync?.status ?? null)) viewModel.dismiss();
    }, SLIDE_OUT_MS);
    return () => clearTimeout(timer);
  }, [leaving, viewModel, sync]);

  // Stays below the hooks, since React needs the same hooks to run on each render. A leaving card
  // is still drawn while its update is known.
  if (viewModel === null || info === null || (!visible && !leaving)) return null;

  // During the slide-out `shown` is still true, so it is masked by `leaving` to keep the two
  // classes from applying together.
  const className = [styles.card, shown && !leaving && styles.shown, leaving && styles.leaving]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={styles.dismissible}
      data-testid="app-update-dismissible"
      onPointerDown={(event) => {
        swipeStart.current = event.clientY;
      }}
      onPointerUp={(event) => {
        const start = swipeStart.current;
        swipeStart.current = null;
        // Only downward travel counts: from 100 to 148 is 48 and dismisses, 147 does not, and an
        // upward swipe gives a negative number.
        if (start !== null && event.clientY - start >= SWIPE_DISMISS_PX) viewModel.dismiss();
      }}
      onPointerCancel={() => {
        // A cancelled gesture forgets its start, so a later release is not measured from it.
        swipeStart.current = null;
      }}
    >
      <section className={className} data-testid="app-update-card" aria-live="polite">
        <div className={styles.header}>
          <h2 className={styles.title}>{texts.updateCardTitle}</h2>
          <button
            type="button"
            className={styles.close}
            title={texts.close}
            aria-label={texts.close}
            data-testid="app-update-dismiss"
            onClick={() => {
              if (!leaving) setLeaving(true);
            }}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <p className={styles.body}>{texts.updateCardBody(info.versionName)}</p>
        <button
          type="button"
          className={styles.action}
          data-testid="app-update-action"
          onClick={onUpdate}
        >
          {texts.updateCardAction}
        </button>
      </section>
    </div>
  );
}
