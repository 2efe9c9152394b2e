// The layout rule of every screen. The notice host owns the viewport (the
// notice bar on top, the app below it); the main shell's branches and the
// pushed-page layer are frames of definite height inside that box, and
// ContentWidth passes the frame's height on. A screen is then one of:
//   - an `AppPage`: exactly as tall as its frame, never taller; the middle
//     is an `AppPageBody` that scrolls and shrinks first; what must stay on
//     screen (action bar, `NumberPadDock`) follows it and stays whole;
//   - flowing content (a plain block, or `appPageClasses.flow` to fill at
//     least the frame): it may be taller, and the frame scrolls it.
// Never place a screen against the viewport: no `position: fixed`, no
// 100vh/100dvh heights (a notice would cover it, or it would grow past the
// viewport). Overlays go through the modal layers (bottom sheets,
// modal_focus.ts), which portal to the body.

import type { ReactNode } from 'react';
import styles from './app_page.module.css';

type Props = {
  children?: ReactNode;
  className?: string;
  testId?: string;
};

const join = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

/**
 * A screen that never grows past the viewport: put the scrolling part in
 * `AppPageBody` and the parts that must stay on screen (action buttons, the
 * number pad dock) after it.
 */
export function AppPage({ children, className, testId }: Props) {
  return (
    <div className={join(styles.page, className)} data-testid={testId}>
      {children}
    </div>
  );
}

/** The scrolling middle of an `AppPage`; it shrinks first when room runs out. */
export function AppPageBody({ children, className, testId }: Props) {
  return (
    <div className={join(styles.body, className)} data-testid={testId}>
      {children}
    </div>
  );
}

/** Class names for screens that build their own elements. */
export const appPageClasses = {
  /** A slot of definite height: a tab branch or the pushed page layer. */
  frame: styles.frame,
  page: styles.page,
  body: styles.body,
  /** Stays whole below the body (actions, number pad dock). */
  dock: styles.dock,
  /** A screen that grows with its content and is scrolled by its frame. */
  flow: styles.flow,
  /** Read by screen readers, not drawn. */
  visuallyHidden: styles.visuallyHidden,
} as const;
