import type { BroadcastStream } from '../../../platform/broadcast';

/** Whether the phone has a network connection, with the changes. */
export interface ConnectivityService {
  readonly isOnline: boolean;
  /** Emits the new flag on each change; a listener hears only later changes. */
  readonly onlineChanges: BroadcastStream<boolean>;
}

/** A kind of connection the platform reports ("wifi", "mobile", "none", …). */
export type ConnectionKind = string;

/** Online when any reported connection is something other than "none". */
export function isOnlineOf(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}
