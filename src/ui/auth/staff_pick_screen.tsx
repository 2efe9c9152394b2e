/*
 * Shows the staff of the paired store as a tappable list and hands the chosen member to the
 * caller. The auth object supplies the pairing, and a StaffPickViewModel built from its store id
 * supplies the list and the search state, both of which are read again on each render. Opening the
 * screen starts one synchronisation, and the retry button starts another through the same
 * startSync helper. Sync results are not passed to the screen directly: new staff arrive through
 * the view model's subscription to the repository.
 */
import { ChevronRight, RefreshCw, Search } from 'lucide-react';
import { useEffect } from 'react';
import type { StaffRepository } from '../../data/repositories/staff_repository';
import type { Staff } from '../../domain/auth/staff';
import { useL10n } from '../../l10n/l10n_context';
import { type Observable, useObservable } from '../core/observable';
import { useOwned } from '../core/use_owned';
import { SecondaryButton } from '../core/widgets/buttons';
import { InitialsAvatar } from '../core/widgets/initials_avatar';
import { Spinner } from '../core/widgets/spinner';
import { staffRoleLabel } from './auth_labels';
import type { StaffPickAuth, SyncTrigger } from './auth_ports';
import styles from './auth_screens.module.css';
import { StaffPickViewModel } from './staff_pick_view_model';

/** Starts a run without waiting; a failed run is reported by the sync service itself. */
export function startSync(sync: SyncTrigger | null): void {
  if (sync === null) return;
  // The call is not awaited, so the catch is what keeps a rejected run from becoming an unhandled
  // promise rejection.
  sync.syncNow().catch((error: unknown) => {
    console.debug(`syncNow failed: ${String(error)}`);
  });
}

/** Lists the outlet's staff so the person starting a shift can pick their name. */
export function StaffPickScreen({
  auth,
  staffRepository,
  sync,
  onPick,
}: {
  /**
   * Both halves of this type are needed: the pairing is read from auth during render, and
   * useObservable takes the same object.
   */
  auth: StaffPickAuth & Observable;
  staffRepository: StaffRepository;
  sync: SyncTrigger | null;
  onPick: (staff: Staff) => void;
}) {
  const t = useL10n();
  useObservable(auth);
  // The view model subscribes in its constructor, so the store id has to be known here. Without a
  // pairing it gets an empty string instead of undefined.
  const vm = useOwned(() => new StaffPickViewModel(staffRepository, auth.pairing?.storeId ?? ''));
  useObservable(vm);

  // One synchronisation when the screen opens, so a fresh pairing's staff arrive.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    // The empty dependency list means a later change of the sync prop starts nothing by itself;
    // the retry button uses the prop of the latest render.
    startSync(sync);
  }, []);

  // A list that has not arrived and one that arrived empty both lead to the waiting view with its
  // retry button. A search without matches is different: the staff list itself is not empty, so
  // the search field stays and the no-match text appears under it.
  const listed = vm.staff !== null && !vm.isEmpty;
  return (
    <div className={styles.page} data-testid="staff-screen">
      <div className={styles.scroll}>
        <h1 className={styles.headlineLarge}>{t.staffTitle}</h1>
        <p className={`${styles.subtitle} ${styles.muted}`} data-testid="staff-store-name">
          {auth.pairing?.storeName ?? ''}
        </p>
        {listed ? (
          <>
            {vm.showSearch ? (
              <div className={styles.search}>
                <Search className={styles.searchIcon} size={20} aria-hidden="true" />
                <input
                  className={styles.searchInput}
                  type="search"
                  enterKeyHint="search"
                  placeholder={t.staffSearchHint}
                  aria-label={t.staffSearchHint}
                  value={vm.query}
                  onChange={(event) => vm.setQuery(event.target.value)}
                  data-testid="staff-search"
                />
              </div>
            ) : null}
            {vm.visible.length === 0 ? (
              <p className={styles.noMatch} data-testid="staff-no-match">
                {t.staffNoMatch}
              </p>
            ) : (
              <div className={styles.list}>
                {vm.visible.map((member) => (
                  <button
                    key={member.id}
                    type="button"
                    className={styles.tile}
                    data-testid={`staff-${member.id}`}
                    onClick={() => onPick(member)}
                  >
                    <InitialsAvatar name={member.name} radius={28} />
                    <span className={styles.tileText}>
                      <span className={styles.tileName}>{member.name}</span>
                      <span className={styles.muted}>{staffRoleLabel(t, member.role)}</span>
                    </span>
                    <ChevronRight size={24} aria-hidden="true" />
                  </button>
                ))}
              </div>
            )}
          </>
        ) : (
          <div className={styles.waiting} data-testid="staff-waiting">
            <Spinner size={32} />
            <span>{t.staffLoading}</span>
            <SecondaryButton
              label={t.staffRetry}
              icon={RefreshCw}
              compact
              onPress={() => startSync(sync)}
              testId="staff-retry"
            />
          </div>
        )}
      </div>
    </div>
  );
}
