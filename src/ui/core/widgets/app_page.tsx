// The layout rule of every screen: a screen is either an `AppPage` (exactly
// as tall as the space it is given, its body scrolling and its docked parts
// always whole) or a flowing one (taller than the space, scrolled by its
// frame). The app root and the main shell give each screen that space inside
// the notice host, so a notice pushes it down and never covers it.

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
