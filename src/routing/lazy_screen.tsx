// Screens whose code loads after the first screen (pairing, sign-in), so that
// it does not wait for the code of every other route. `preloadLazyScreens`
// fetches them all once the app is up, so they open at once, offline too.
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

const loaders: (() => Promise<unknown>)[] = [];

/** A component whose code `load` brings (shown inside `Later`). */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => {
    loading ??= load().catch((error: unknown) => {
      // A failed fetch (offline, say) is tried again at the next use.
      loading = undefined;
      throw error;
    });
    return loading;
  };
  loaders.push(start);
  return lazy(async () => ({ default: await start() }));
}

/** Starts loading every lazy screen's code; failures are left to a later use. */
export function preloadLazyScreens(): void {
  for (const load of loaders) load().catch(() => {});
}

/** Shows nothing while a lazy screen below it loads. */
export function Later({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}
