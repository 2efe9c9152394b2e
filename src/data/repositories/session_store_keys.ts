/** The secure-storage keys of the session store; nothing else writes them. */
export const SessionKeys = Object.freeze({
  pairing: 'session_pairing',
  staff: 'session_staff',
  pinPrefix: 'session_pin_',
  pinLockPrefix: 'session_pinlock_',
});

/** The keys the session store owns; every other key in secure storage belongs to someone else. */
export function isSessionKey(key: string): boolean {
  return (
    key === SessionKeys.pairing ||
    key === SessionKeys.staff ||
    key.startsWith(SessionKeys.pinPrefix) ||
    key.startsWith(SessionKeys.pinLockPrefix)
  );
}
