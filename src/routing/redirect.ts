import type { StaffRole } from '../domain/auth/staff';
import type { AppLocation } from './app_locations';

/** The sign-in state the redirect decides from (`AuthService.status`). */
export type RedirectStatus = 'unpaired' | 'signedOut' | 'signedIn';

/** What the redirect reads of the authentication service. */
export interface RedirectAuth {
  readonly status: RedirectStatus;
  readonly staff: { readonly role: StaffRole } | null;
}

export function isLoginLocation(location: string): boolean {
  return location.startsWith('/login');
}

export function isStockLocation(location: string): boolean {
  return location === '/stock' || location.startsWith('/stock/');
}

/**
 * Where a navigation to `location` ends up: the location to go to instead,
 * or null to let it proceed. Runs for every navigation and again on every
 * change of the authentication service, so pairing, revocation, sign-in and
 * sign-out move the user without any screen navigating.
 */
export function globalRedirect(location: string, auth: RedirectAuth): AppLocation | null {
  if (location === '/splash') return null;
  const login = isLoginLocation(location);
  switch (auth.status) {
    case 'unpaired':
      return location === '/pairing' ? null : '/pairing';
    case 'signedOut':
      return login ? null : '/login';
    case 'signedIn':
      if (location === '/pairing' || login) return '/cashier';
      if (isStockLocation(location) && auth.staff?.role !== 'storeHead') return '/cashier';
      // "/" names no screen: a signed-in user lands on the first tab instead
      // of the router's dead error page.
      if (location === '/' || location === '') return '/cashier';
      return null;
  }
}
