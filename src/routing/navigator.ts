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
export class AppNavigator {
  /** The history index of the app's first entry: the bottom of its back stack. */
  private readonly _base: number;
  private _pendingGo: { to: AppLocation; extra: unknown } | null = null;
  /** Pushed once the running `go` has landed (`goThenPush`). */
  private _thenPush: { to: AppLocation; extra: unknown } | null = null;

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
    const depth = this._index() - this._base;
    if (depth <= 0 && this._pendingGo === null) {
      this._landed(this._navigate(to, extra, true));
      return;
    }
    // Back to the bottom entry first, then replace it; a second go while the
    // history is still travelling only changes the target.
    const travelling = this._pendingGo !== null;
    this._pendingGo = { to, extra };
    if (travelling) return;
    const history = this._router.history;
    const stop = history.subscribe(() => {
      if (this._index() > this._base) return;
      stop();
      const target = this._pendingGo;
      this._pendingGo = null;
      if (target !== null) this._landed(this._navigate(target.to, target.extra, true));
    });
    history.go(-depth);
  }

  /**
   * `go` to `base`, then `push` `to` on top of it: the back button on `to`
   * leads to `base` and never into the pages that were left (a finished
   * refund's confirmation goes back to the transaction list).
   */
  goThenPush(base: AppLocation, to: AppLocation, extra?: unknown): void {
    this._thenPush = { to, extra };
    this.go(base);
  }

  private _landed(navigation: Promise<unknown>): void {
    const next = this._thenPush;
    this._thenPush = null;
    if (next === null) return;
    void navigation.then(() => this._navigate(next.to, next.extra, false));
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

  private _navigate(to: AppLocation, extra: unknown, replace: boolean): Promise<unknown> {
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
