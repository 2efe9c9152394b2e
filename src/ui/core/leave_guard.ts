// How a screen holding unsaved work takes part in leaving it: the route table
// asks the guard before any navigation away (the back button, the browser's
// and the system's back) and gives the screen a hook to register it with.

/** allow: leave at once; ask: confirm first; refuse: stay without asking. */
export type LeaveDecision = 'allow' | 'ask' | 'refuse';

export interface LeaveGuard {
  decide(): LeaveDecision;
  /** Asks the user; true when they want to leave. */
  confirm(): Promise<boolean>;
}

/** Registers `guard` for as long as the calling screen is shown. */
export type UseLeaveGuard = (guard: LeaveGuard) => void;

/** For screens shown outside the route table (tests, galleries): nothing is guarded. */
export const noLeaveGuard: UseLeaveGuard = () => {};
