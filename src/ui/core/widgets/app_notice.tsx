import { CircleCheck, CircleExclamationPoint, X } from 'lucide-react';
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useOptionalL10n } from '../../../l10n/l10n_context';
import { Observable, useObservable, useOwned } from '../observable';
import { AppColors, isDarkColor } from '../theme/app_theme';
import styles from './app_notice.module.css';

/** How long a notice stays, in milliseconds. */
export const NOTICE_INFO_MS = 2500;
export const NOTICE_ERROR_MS = 4000;

export class AppNoticeData {
  constructor(
    readonly message: string,
    readonly isError: boolean,
  ) {}

  equals(other: AppNoticeData | null | undefined): boolean {
    return other != null && other.message === this.message && other.isError === this.isError;
  }

  /** One text per distinct notice: the key that keeps or replaces the bar. */
  get key(): string {
    return `${this.isError ? 'error' : 'info'}:${this.message}`;
  }

  get durationMs(): number {
    return this.isError ? NOTICE_ERROR_MS : NOTICE_INFO_MS;
  }
}

/**
 * The app's one notice: showing a notice replaces the current one at once
 * (there is no queue); the bar clears it when its time runs out.
 */
export class AppNoticeController extends Observable {
  private _current: AppNoticeData | null = null;

  get current(): AppNoticeData | null {
    return this._current;
  }

  show(message: string, isError = false): void {
    this._current = new AppNoticeData(message, isError);
    this.notify();
  }

  dismiss(): void {
    if (this._current === null) return;
    this._current = null;
    this.notify();
  }

  /**
   * Clears the notice only while it is still `notice` (by value): a bar whose
   * time runs out just as a different notice arrives leaves the newcomer alone.
   */
  dismissNotice(notice: AppNoticeData): void {
    if (notice.equals(this._current)) this.dismiss();
  }
}

const NoticeContext = createContext<AppNoticeController | null>(null);

/** Carries the app's notice controller down the tree (the host provides it). */
export const AppNoticeScope = NoticeContext;

/** The controller of the nearest notice host; outside every host this is a wiring mistake. */
export function useAppNotices(): AppNoticeController {
  const controller = useContext(NoticeContext);
  if (controller === null) throw new Error('useAppNotices() called outside an AppNoticeHost');
  return controller;
}

/** Shows `message` in the app's notice bar; errors stay 4 s, information 2.5 s. */
export function showAppNotice(
  controller: AppNoticeController,
  message: string,
  options: { isError?: boolean } = {},
): void {
  controller.show(message, options.isError ?? false);
}

/** An information notice through a controller read earlier (a sheet that has closed since). */
export function showAppNoticeOn(controller: AppNoticeController, message: string): void {
  controller.show(message, false);
}

/**
 * The notice bar above the app's content. The bar pushes the content down
 * rather than covering it; while it shows, the content gets no top safe area
 * of its own (`--app-safe-top` is 0) because the bar keeps clear of the
 * status bar itself.
 */
export function AppNoticeHost({
  children,
  controller: given,
}: {
  children?: ReactNode;
  /** Tests and galleries may pass their own; the app lets the host create it. */
  controller?: AppNoticeController;
}) {
  const own = useOwned(() => new AppNoticeController());
  const controller = given ?? own;
  const notice = useObservable(controller, (c) => c.current);
  const area = useRef<HTMLDivElement>(null);
  const inset = useElementHeight(area);
  // Layers fixed to the viewport (the main shell, pushed pages) start below
  // the bar through --app-notice-inset, as the content in the flow does.
  const contentVariables: Record<string, string> = { '--app-notice-inset': `${inset}px` };
  if (notice !== null) contentVariables['--app-safe-top'] = '0px';
  const contentStyle = contentVariables as CSSProperties;
  return (
    <NoticeContext.Provider value={controller}>
      <div className={styles.host}>
        <div
          ref={area}
          className={[styles.area, notice !== null && styles.open].filter(Boolean).join(' ')}
          data-testid="app-notice-overlay-style"
          data-status-bar={
            notice === null ? undefined : isDarkColor(barColor(notice)) ? 'light' : 'dark'
          }
        >
          <div className={styles.areaInner}>
            {notice !== null ? (
              <NoticeBar
                key={notice.key}
                notice={notice}
                onDismiss={() => controller.dismissNotice(notice)}
              />
            ) : null}
          </div>
        </div>
        <div className={styles.content} style={contentStyle}>
          {children}
        </div>
      </div>
    </NoticeContext.Provider>
  );
}

/** The element's current height in CSS pixels, followed while it changes. */
function useElementHeight(ref: { readonly current: HTMLElement | null }): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

function barColor(notice: AppNoticeData): number {
  return notice.isError ? AppColors.error : AppColors.secondary;
}

/** An upward swipe longer than this dismisses the bar. */
const SWIPE_DISMISS_PX = 24;

function NoticeBar({ notice, onDismiss }: { notice: AppNoticeData; onDismiss: () => void }) {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const swipe = useRef<{ pointerId: number; startY: number } | null>(null);
  const [dragY, setDragY] = useState(0);
  const duration = notice.durationMs;

  // Keyed by the notice: a new bar starts its own time; re-showing the same
  // notice keeps this bar and its running time.
  useEffect(() => {
    const timer = setTimeout(() => dismiss.current(), duration);
    return () => clearTimeout(timer);
  }, [duration]);

  const texts = useOptionalL10n();
  const Icon = notice.isError ? CircleExclamationPoint : CircleCheck;
  return (
    <div
      className={styles.swipe}
      data-testid="app-notice-dismissible"
      role={notice.isError ? 'alert' : 'status'}
      style={dragY < 0 ? { transform: `translateY(${dragY}px)`, transition: 'none' } : undefined}
      onPointerDown={(event) => {
        if ((event.target as HTMLElement).closest('button') !== null) return;
        swipe.current = { pointerId: event.pointerId, startY: event.clientY };
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const start = swipe.current;
        if (start === null || start.pointerId !== event.pointerId) return;
        setDragY(Math.min(0, event.clientY - start.startY));
      }}
      onPointerUp={(event) => {
        const start = swipe.current;
        swipe.current = null;
        setDragY(0);
        if (start !== null && start.startY - event.clientY > SWIPE_DISMISS_PX) {
          dismiss.current();
        }
      }}
      onPointerCancel={() => {
        swipe.current = null;
        setDragY(0);
      }}
    >
      <div
        className={`${styles.bar} ${notice.isError ? styles.error : styles.info}`}
        data-testid="app-notice-material"
        data-kind={notice.isError ? 'error' : 'info'}
      >
        <div className={styles.row}>
          <Icon className={styles.icon} size={22} aria-hidden="true" />
          <span className={styles.message} data-testid="app-notice-message">
            {notice.message}
          </span>
          <button
            type="button"
            className={styles.close}
            aria-label={texts?.close ?? 'Close'}
            title={texts?.close ?? 'Close'}
            data-testid="app-notice-close"
            onClick={() => dismiss.current()}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <div
          className={styles.progress}
          data-testid="app-notice-progress"
          style={{ animationDuration: `${duration}ms` }}
        />
      </div>
    </div>
  );
}
