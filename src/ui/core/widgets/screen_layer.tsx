// A place for a full-screen dialog of a tab: the main shell's box, below the
// notice bar and above the tab bar, which does not scroll with the tab. A
// dialog drawn there covers the shell without being placed against the
// viewport (app_page.tsx).

import { createContext, type ReactNode, useContext } from 'react';
import { createPortal } from 'react-dom';

/** The element the shell gives its tabs' full-screen dialogs; null outside a shell. */
export const ScreenLayerContext = createContext<HTMLElement | null>(null);

/** Draws `children` in the shell's box; outside a shell, where it stands. */
export function ScreenLayer({ children }: { children?: ReactNode }) {
  const layer = useContext(ScreenLayerContext);
  return layer === null ? children : createPortal(children, layer);
}
