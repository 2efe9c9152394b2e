// Screens whose code loads after the first screen (pairing, sign-in), so that
// it does not wait for the code of every other route. `preloadLazyScreens`
// fetches them all once the app is up, so they open at once, offline too.
import { CloudOff } from 'lucide-react';
import { Component, type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { useL10n } from '../l10n/l10n_context';
import { EmptyState } from '../ui/core/widgets/empty_state';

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

/**
 * Shows nothing while a lazy screen below it loads, and a note with a retry
 * when its code cannot be fetched (React keeps a failed load, so the retry
 * reloads the page; everything the cashier did is in the database).
 */
export function Later({ children }: { children: ReactNode }) {
  return (
    <LoadFailureBoundary>
      <Suspense fallback={null}>{children}</Suspense>
    </LoadFailureBoundary>
  );
}

class LoadFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug('A screen could not be loaded:', error);
  }

  override render(): ReactNode {
    return this.state.failed ? <LoadFailed /> : this.props.children;
  }
}

function LoadFailed() {
  const texts = useL10n();
  return (
    <EmptyState
      icon={CloudOff}
      title={texts.screenLoadFailedTitle}
      message={texts.screenLoadFailedMessage}
      actionLabel={texts.screenLoadFailedAction}
      onAction={() => globalThis.location.reload()}
      testId="screen-load-failed"
    />
  );
}
