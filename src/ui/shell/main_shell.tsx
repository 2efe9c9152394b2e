/*
 * Draws the frame around the tab screens and decides which of them are visible, shown and mounted.
 * The role of the signed-in staff gives the visible tabs, the requested branch is matched against
 * them to get the shown one, and each shown branch joins a set that keeps it mounted. The current
 * branch belongs to the caller: a tap only calls `onSelectBranch`, and the frame moves once the
 * new `branch` prop arrives. Role and sync status are read through subscriptions, so a change of
 * either renders the frame again.
 */
import { Calculator, type LucideIcon, Package, ReceiptText, Settings } from 'lucide-react';
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { StaffRole } from '../../domain/auth/staff';
import type { SyncStatus } from '../../domain/sync/sync_status';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { useKeyboardOpen } from '../core/keyboard_inset';
import { useOptionalObservable } from '../core/observable';
import { ContentWidth } from '../core/widgets/content_width';
import { ScreenLayerContext } from '../core/widgets/screen_layer';
import { syncBannerOf } from '../sync/sync_banner';
import { SyncBannerBar } from '../sync/sync_banner_bar';
import styles from './main_shell.module.css';

/** The tab branches of the shell: cashier, transactions, stock, settings. */
export type TabBranch = 0 | 1 | 2 | 3;

/**
 * The sections are rendered from this fixed order, whatever order the tabs were opened in.
 */
export const ALL_BRANCHES: readonly TabBranch[] = [0, 1, 2, 3];

/** The tabs a staff member sees: the stock tab only for a store head. */
export function visibleBranches(role: StaffRole | null): TabBranch[] {
  // A `null` role, with nobody signed in, gets the same three tabs as a cashier.
  return role === 'storeHead' ? [0, 1, 2, 3] : [0, 1, 3];
}

/** The tab shown for the current branch: the first one when that branch is not visible. */
export function selectedBranch(current: TabBranch, visible: readonly TabBranch[]): TabBranch {
  // For a cashier, 2 is not in `[0, 1, 3]` and becomes 0, while 3 stays 3. The final `?? 0` covers
  // an empty list.
  return visible.includes(current) ? current : (visible[0] ?? 0);
}

/**
 * What a tab needs to be drawn. `key` is also part of the test ids, as in `nav-stock` and
 * `shell-branch-stock`.
 */
interface Destination {
  readonly key: string;
  readonly icon: LucideIcon;
  /**
   * A function, because the texts are known only while rendering and may change with the language.
   */
  readonly label: (texts: AppLocalizations) => string;
}

/**
 * Typed as a `Record` over `TabBranch`, so a further branch does not compile until it has an entry
 * here.
 */
const destinations: Record<TabBranch, Destination> = {
  0: { key: 'cashier', icon: Calculator, label: (t) => t.navCashier },
  1: { key: 'transactions', icon: ReceiptText, label: (t) => t.navTransactions },
  2: { key: 'stock', icon: Package, label: (t) => t.navStock },
  3: { key: 'settings', icon: Settings, label: (t) => t.navSettings },
};

/**
 * The part of the sign-in state the shell depends on: `staff`, plus the subscription members
 * passed to `useOptionalObservable`. Any object of this shape fits, which lets tests pass a small
 * fake.
 */
interface ShellAuth {
  readonly subscribe: (listener: () => void) => () => void;
  readonly version: number;
  readonly staff: { readonly role: StaffRole } | null;
}

interface ShellSync {
  readonly subscribe: (listener: () => void) => () => void;
  readonly version: number;
  readonly status: SyncStatus;
}

/**
 * The four-tab frame of the signed-in app: the sync banner on top, the
 * current branch, the update card's place and the tab bar. Every branch that
 * was shown once stays mounted while another is shown, so it keeps its state.
 */
export function MainShell({
  branch,
  auth,
  sync,
  renderBranch,
  onSelectBranch,
  updateCard,
}: {
  /**
   * The requested branch, which may be one this role cannot see; the rendering below goes by
   * `shown` instead.
   */
  branch: TabBranch;
  auth: ShellAuth;
  sync: ShellSync | null;
  renderBranch: (branch: TabBranch) => ReactNode;
  /** A tap on a tab: the router switches to that branch. */
  onSelectBranch: (branch: TabBranch) => void;
  updateCard?: ReactNode;
}) {
  const texts = useL10n();
  const role = useOptionalObservable(auth, (a) => a?.staff?.role ?? null);
  const status = useOptionalObservable(sync, (s) => s?.status ?? null);
  const keyboardOpen = useKeyboardOpen();
  const visible = visibleBranches(role);
  const shown = selectedBranch(branch, visible);
  // The shell's own element, given to the screens through `ScreenLayerContext`. It is state and
  // not a ref, so the screens are rendered again once the element exists; in the first render they
  // get `null`.
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  // Branches shown so far: starting on 0 and moving to 1 gives 0 and 1, so 0 stays mounted but
  // hidden. A branch that the role no longer sees is filtered out below and loses its state,
  // though it remains in this set.
  const [mounted, setMounted] = useState<ReadonlySet<TabBranch>>(() => new Set([shown]));
  // Updating during the render makes React repeat it at once, before the children, so a newly
  // shown branch is not missing for a frame. The condition is essential: without it the render
  // would repeat endlessly.
  if (!mounted.has(shown)) setMounted(new Set([...mounted, shown]));
  const bannerShowing = syncBannerOf(status) !== 'none';
  // The position among the visible tabs, not the branch number: settings is branch 3, but sits at
  // index 2 for a cashier and at 3 for a store head. The stylesheet receives it with the tab count
  // as custom properties.
  const tabIndex = visible.indexOf(shown);
  const tabStyle = {
    '--tab-count': visible.length,
    '--tab-index': tabIndex,
  } as CSSProperties;

  return (
    <div ref={setLayer} className={styles.shell} data-testid="main-shell">
      <SyncBannerBar status={status} />
      <ScreenLayerContext.Provider value={layer}>
        <div
          className={styles.body}
          style={bannerShowing ? ({ '--app-safe-top': '0px' } as CSSProperties) : undefined}
        >
          {ALL_BRANCHES.filter((b) => mounted.has(b) && visible.includes(b)).map((b) => (
            <section
              key={b}
              className={b === shown ? styles.branch : `${styles.branch} ${styles.hidden}`}
              data-testid={`shell-branch-${destinations[b].key}`}
              aria-hidden={b !== shown}
              inert={b !== shown}
            >
              <ContentWidth limit={b !== 0}>{renderBranch(b)}</ContentWidth>
              {keyboardOpen ? null : <div className={styles.tabBarSpacer} />}
            </section>
          ))}
        </div>
      </ScreenLayerContext.Provider>
      {updateCard !== undefined ? (
        <div
          className={keyboardOpen ? `${styles.updateCard} ${styles.keyboard}` : styles.updateCard}
        >
          {updateCard}
        </div>
      ) : null}
      {keyboardOpen ? null : (
        <nav
          className={styles.tabBar}
          style={tabStyle}
          aria-label={texts.navBarLabel}
          data-testid="bottom-nav"
        >
          <div className={styles.glow} data-testid="bottom-nav-active-glow" aria-hidden="true" />
          <div
            className={styles.indicator}
            data-testid="bottom-nav-active-indicator"
            aria-hidden="true"
          />
          {visible.map((b) => {
            const destination = destinations[b];
            const Icon = destination.icon;
            // Compared with `shown` and not with `branch`, so the highlighted tab matches the
            // visible screen after a fallback too.
            const selected = b === shown;
            return (
              <button
                key={b}
                type="button"
                className={selected ? `${styles.tab} ${styles.selected}` : styles.tab}
                data-testid={`nav-${destination.key}`}
                aria-current={selected ? 'page' : undefined}
                onClick={() => onSelectBranch(b)}
              >
                <Icon size={24} strokeWidth={selected ? 2.4 : 1.8} aria-hidden="true" />
                <span className={styles.label}>{destination.label(texts)}</span>
              </button>
            );
          })}
        </nav>
      )}
    </div>
  );
}
