import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useKeyboardInset } from '../keyboard_inset';
import { trapTab, useModalFocus } from '../modal_focus';
import { Observable, useObservable } from '../observable';
import { useOwned } from '../use_owned';
import styles from './app_bottom_sheet.module.css';

/** What a sheet's content uses to close its sheet. */
export interface SheetHandle<T> {
  /** Closes the sheet; its opener's promise resolves with `value` (undefined: dismissed). */
  close(value?: T): void;
}

export type SheetBuilder<T> = (sheet: SheetHandle<T>) => ReactNode;

interface SheetEntry {
  readonly id: number;
  readonly builder: SheetBuilder<unknown>;
  readonly handle: SheetHandle<unknown>;
}

/**
 * The open bottom sheets, the last one on top. Every sheet settles its
 * opener's promise exactly once: with the value it closes with, or with
 * undefined when it is dismissed or its host goes away.
 */
export class SheetHostController extends Observable {
  private _sheets: readonly SheetEntry[] = [];
  private _nextId = 1;
  private readonly _settle = new Map<number, (value: unknown) => void>();

  get sheets(): readonly SheetEntry[] {
    return this._sheets;
  }

  get hasOpenSheet(): boolean {
    return this._sheets.length > 0;
  }

  open<T>(builder: SheetBuilder<T>): Promise<T | undefined> {
    const id = this._nextId++;
    const promise = new Promise<T | undefined>((resolve) => {
      this._settle.set(id, resolve as (value: unknown) => void);
    });
    const handle: SheetHandle<unknown> = { close: (value) => this._close(id, value) };
    this._sheets = [...this._sheets, { id, builder: builder as SheetBuilder<unknown>, handle }];
    this.notify();
    return promise;
  }

  /** Dismisses the top sheet (the system back action); false when none is open. */
  dismissTop(): boolean {
    const top = this._sheets.at(-1);
    if (top === undefined) return false;
    this._close(top.id, undefined);
    return true;
  }

  dismissAll(): void {
    const open = [...this._sheets].reverse();
    for (const sheet of open) this._close(sheet.id, undefined);
  }

  isTop(id: number): boolean {
    return this._sheets.at(-1)?.id === id;
  }

  private _close(id: number, value: unknown): void {
    const settle = this._settle.get(id);
    if (settle === undefined) return;
    this._settle.delete(id);
    this._sheets = this._sheets.filter((sheet) => sheet.id !== id);
    settle(value);
    this.notify();
  }

  override dispose(): void {
    this.dismissAll();
    super.dispose();
  }
}

const SheetHostContext = createContext<SheetHostController | null>(null);
const SheetContext = createContext<SheetHandle<unknown> | null>(null);

/** The sheet host of the app; outside every host this is a wiring mistake. */
export function useSheetHost(): SheetHostController {
  const host = useContext(SheetHostContext);
  if (host === null) throw new Error('useSheetHost() called outside an AppSheetHost');
  return host;
}

/** The handle of the sheet the calling component sits in. */
export function useSheet<T = unknown>(): SheetHandle<T> {
  const sheet = useContext(SheetContext);
  if (sheet === null) throw new Error('useSheet() called outside a bottom sheet');
  return sheet as SheetHandle<T>;
}

/**
 * Opens a modal bottom sheet with `builder`'s content over the current
 * screen. Resolves with the value the sheet is closed with, or undefined
 * when it is dismissed (tap on the dimmed background, drag down, Escape or
 * the back action).
 */
export function showAppBottomSheet<T>(
  host: SheetHostController,
  builder: SheetBuilder<T>,
): Promise<T | undefined> {
  return host.open(builder);
}

/**
 * Renders the open sheets above `children`. The sheets see the contexts this
 * host sits in (texts, notices, the app's providers), not the screen's own.
 */
export function AppSheetHost({
  children,
  controller: given,
}: {
  children?: ReactNode;
  controller?: SheetHostController;
}) {
  const own = useOwned(() => new SheetHostController());
  const controller = given ?? own;
  // Sheets of a host that goes away settle as dismissed.
  useEffect(() => () => controller.dismissAll(), [controller]);
  const sheets = useObservable(controller, (c) => c.sheets);
  return (
    <SheetHostContext.Provider value={controller}>
      {children}
      {sheets.map((sheet) => (
        <SheetFrame key={sheet.id} entry={sheet} host={controller} />
      ))}
    </SheetHostContext.Provider>
  );
}

/** A downward drag of the handle longer than this dismisses the sheet. */
const DRAG_DISMISS_PX = 80;

function SheetFrame({ entry, host }: { entry: SheetEntry; host: SheetHostController }) {
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; startY: number } | null>(null);
  const [dragY, setDragY] = useState(0);

  // Takes the focus, keeps Tab inside, makes what lies behind inert and gives
  // the focus back when the sheet closes.
  useModalFocus(layer, panel);

  // Escape closes the top sheet only.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && host.isTop(entry.id) && !event.defaultPrevented) {
        event.preventDefault();
        entry.handle.close(undefined);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [entry, host]);

  return createPortal(
    <div ref={layer} className={styles.layer} data-testid="app-bottom-sheet-layer">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the dimmed background; Escape closes too */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled for the whole sheet */}
      <div
        className={styles.backdrop}
        data-testid="app-bottom-sheet-barrier"
        onClick={() => entry.handle.close(undefined)}
      />
      <div
        ref={panel}
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        data-testid="app-bottom-sheet"
        onKeyDown={(event) => trapTab(event, panel.current)}
        style={dragY > 0 ? { transform: `translateY(${dragY}px)`, transition: 'none' } : undefined}
      >
        <div
          className={styles.handleArea}
          data-testid="app-bottom-sheet-handle"
          onPointerDown={(event) => {
            drag.current = { pointerId: event.pointerId, startY: event.clientY };
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerMove={(event) => {
            const current = drag.current;
            if (current === null || current.pointerId !== event.pointerId) return;
            setDragY(Math.max(0, event.clientY - current.startY));
          }}
          onPointerUp={(event) => {
            const current = drag.current;
            drag.current = null;
            setDragY(0);
            if (current !== null && event.clientY - current.startY > DRAG_DISMISS_PX) {
              entry.handle.close(undefined);
            }
          }}
          onPointerCancel={() => {
            drag.current = null;
            setDragY(0);
          }}
        >
          <div className={styles.handle} />
        </div>
        <SheetContext.Provider value={entry.handle}>
          <div className={styles.content}>{entry.builder(entry.handle)}</div>
        </SheetContext.Provider>
      </div>
    </div>,
    document.body,
  );
}

/** A scrolling middle part of a sheet, between its title bar and its action bar. */
export function SheetScrollBody({ children }: { children?: ReactNode }) {
  return <div className={styles.scrollBody}>{children}</div>;
}

/** The action row at the bottom of a sheet, kept visible below its scrolling body. */
export function SheetActionBar({ children }: { children?: ReactNode }) {
  return <div className={styles.actionBar}>{children}</div>;
}

/** Space under a sheet's body as tall as the on-screen keyboard, so its fields stay above it. */
export function SheetKeyboardPadding({ children }: { children?: ReactNode }) {
  const inset = useKeyboardInset();
  return (
    <div className={styles.keyboardPadding} style={{ paddingBottom: inset }}>
      {children}
    </div>
  );
}
