import { Smartphone } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { FeedbackService } from '../../data/services/feedback_service';
import { useL10n } from '../../l10n/l10n_context';
import { useObservable } from '../core/observable';
import { useOwned } from '../core/use_owned';
import { AppNumberField, NumberPadDock, NumberPadScope } from '../core/widgets/app_number_field';
import { PrimaryButton } from '../core/widgets/buttons';
import { digitsOnlyFormatter } from '../core/widgets/text_input_formatter';
import type { PairingAuth } from './auth_ports';
import styles from './auth_screens.module.css';
import { PairingAlertAnnouncer, PairingViewModel } from './pairing_view_model';

export const PAIRING_CODE_MAX_LENGTH = 6;
const CODE_FORMATTERS = [digitsOnlyFormatter];

/**
 * Where an unpaired phone is connected to an outlet. Success needs no
 * navigation here: the service notifies and the router moves on.
 */
export function PairingScreen({
  auth,
  feedback,
}: {
  auth: PairingAuth;
  feedback: FeedbackService;
}) {
  const t = useL10n();
  const vm = useOwned(() => new PairingViewModel(auth));
  useObservable(vm);

  const texts = useRef(t);
  texts.current = t;
  useEffect(() => {
    const announcer = new PairingAlertAnnouncer(
      vm,
      () => texts.current,
      (message) => feedback.alert(message),
    );
    return () => announcer.dispose();
  }, [vm, feedback]);

  return (
    <NumberPadScope>
      <div className={`${styles.page} ${styles.pairingPage}`} data-testid="pairing-screen">
        <div className={`${styles.scroll} ${styles.center}`}>
          <div className={styles.badge}>
            <Smartphone size={44} aria-hidden="true" />
          </div>
          <h1 className={styles.headlineMedium}>{t.pairingTitle}</h1>
          <p className={styles.subtitle} data-testid="pairing-subtitle">
            {vm.wasRevoked ? t.pairingSubtitleRevoked : t.pairingSubtitle}
          </p>
          <div className={styles.field}>
            <AppNumberField
              value={vm.code}
              onChanged={(text) => vm.setCode(text)}
              label={t.pairingCodeLabel}
              autoFocus
              formatters={CODE_FORMATTERS}
              maxLength={PAIRING_CODE_MAX_LENGTH}
              onSubmit={() => void vm.submit()}
              testId="pairing-code"
            />
          </div>
        </div>
        {/* Pressing the button keeps the focus in the field: otherwise the pad closes
            under the finger, the button moves down and the tap misses it. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: only keeps the focus, no action of its own */}
        <div className={styles.actions} onMouseDown={(event) => event.preventDefault()}>
          <PrimaryButton
            label={t.pairingSubmit}
            onPress={vm.canSubmit ? () => void vm.submit() : null}
            busy={vm.status === 'loading'}
            testId="pairing-submit"
          />
        </div>
        <div className={styles.padSide}>
          <NumberPadDock />
        </div>
      </div>
    </NumberPadScope>
  );
}
