// Screens whose code loads when they are first shown, so that the first
// screen (pairing, sign-in) does not wait for the code of every other route.
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

/** A component that loads `load`'s component on first render (inside `Later`). */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

/** Shows nothing while a lazy screen below it loads. */
export function Later({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}
