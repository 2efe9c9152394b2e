import type { AnyRouter } from '@tanstack/react-router';
import { createContext, useContext } from 'react';
import type { AppLocation } from './app_locations';
import type { RouteExtras } from './route_extras';

/**
 * How screens move between locations. `push` puts a page on top (the back
 * button returns), `replace` swaps the top page, and `go` replaces the whole
 * back stack, so that after a finished sale or refund the back button never
 * leads into it again.
 */
interface PushTarget {
  readonly to: AppLocation;
  readonly extra: unknown;
}

export class AppNavigator {
  /** The history index of the app's first entry: the bottom of its back stack. */
  private readonly _base: number;
  private _pendingGo: { to: AppLocation; extra: unknown; above?: PushTarget } | null = null;

  constructor(
    private readonly _router: AnyRouter,
    private readonly _extras: RouteExtras,
  ) {
    this._base = this._index();
  }

  push(to: AppLocation, extra?: unknown): void {
    void this._navigate(to, extra, false);
  }

  replace(to: AppLocation, extra?: unknown): void {
    void this._navigate(to, extra, true);
  }

  go(to: AppLocation, extra?: unknown): void {
    this._reset({ to, extra });
  }

  /**
   * Replaces the whole back stack with `bottom` and `top` pushed above it:
   * the back button on `top` leads to `bottom` (a finished sale's page back
   * to the catalogue), never to the pages before.
   */
  goWithPageAbove(bottom: AppLocation, top: AppLocation, extra?: unknown): void {
    this._reset({ to: bottom, extra: undefined, above: { to: top, extra } });
  }

  private _reset(target: { to: AppLocation; extra: unknown; above?: PushTarget }): void {
    const { to, extra, above } = target;
    const depth = this._index() - this._base;
    if (depth <= 0 && this._pendingGo === null) {
      this._navigateThen(to, extra, above);
      return;
    }
    // Back to the bottom entry first, then replace it; a second go while the
    // history is still travelling only changes the target.
    const travelling = this._pendingGo !== null;
    this._pendingGo = target;
    if (travelling) return;
    const history = this._router.history;
    const stop = history.subscribe(() => {
      if (this._index() > this._base) return;
      stop();
      const target = this._pendingGo;
      this._pendingGo = null;
      if (target !== null) this._navigateThen(target.to, target.extra, target.above);
    });
    history.go(-depth);
  }

  get canPop(): boolean {
    return this._index() > this._base;
  }

  /** Back to the page below; nothing when this is the bottom page. */
  pop(): void {
    if (this.canPop) this._router.history.back();
  }

  /** `pop` when something can be popped, else `go` to `fallback`. */
  popOrGo(fallback: AppLocation): void {
    if (this.canPop) this.pop();
    else this.go(fallback);
  }

  private _index(): number {
    return this._router.history.location.state.__TSR_index ?? 0;
  }

  private _navigateThen(to: AppLocation, extra: unknown, above: PushTarget | undefined): void {
    const done = this._navigate(to, extra, true);
    if (above !== undefined) void done.then(() => this._navigate(above.to, above.extra, false));
  }

  private _navigate(to: AppLocation, extra: unknown, replace: boolean): Promise<void> {
    const extraId = extra === undefined ? undefined : this._extras.put(extra);
    return this._router.navigate({
      to,
      replace,
      state: extraId === undefined ? {} : { extraId },
    } as never);
  }
}

export const AppNavigatorContext = createContext<AppNavigator | null>(null);

/** The app's navigator; outside the router it is a wiring mistake. */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(AppNavigatorContext);
  if (navigator === null) throw new Error('useAppNavigator() called outside the app router');
  return navigator;
}
