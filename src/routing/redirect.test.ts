/*
 * Checks where `globalRedirect` sends four sign-in states from each listed location. The expected
 * answers are written as short lists of exceptions per state and crossed with the locations, which
 * gives 4 × 19 = 76 cases. Two further tests cover what the table does not: that a redirect's
 * target is itself left alone, and paths that merely resemble the stock ones.
 */
import { describe, expect, it } from 'vitest';
import { globalRedirect, type RedirectAuth } from './redirect';

const unpaired: RedirectAuth = { status: 'unpaired', staff: null };
const signedOut: RedirectAuth = { status: 'signedOut', staff: null };
/**
 * The two signed-in states differ only in role, which decides the stock locations: `/stock/i-1`
 * sends a cashier to `/cashier` and lets a store head through.
 */
const cashier: RedirectAuth = { status: 'signedIn', staff: { role: 'cashier' } };
const storeHead: RedirectAuth = { status: 'signedIn', staff: { role: 'storeHead' } };

// Every location of the route table (with example parameters) and "/".
const locations = [
  '/',
  '/splash',
  '/pairing',
  '/login',
  '/login/pin',
  '/cashier',
  '/transactions',
  '/stock',
  '/settings',
  '/cashier/cart',
  '/cashier/payment',
  '/cashier/done',
  '/transactions/o-1',
  '/stock/i-1',
  '/transactions/o-1/receipt',
  '/transactions/o-1/refund',
  '/transactions/o-1/refund/done',
  '/settings/language',
  '/update',
] as const;

/**
 * `Object.fromEntries` does not keep the literal keys, hence the casts to this type; mapping over
 * `locations` itself is what makes each table complete.
 */
type Expected = Record<(typeof locations)[number], string | null>;

/** null: the navigation proceeds. */
const expected: Record<'unpaired' | 'signedOut' | 'cashier' | 'storeHead', Expected> = {
  unpaired: Object.fromEntries(
    locations.map((l) => [l, l === '/splash' || l === '/pairing' ? null : '/pairing']),
  ) as Expected,
  signedOut: Object.fromEntries(
    locations.map((l) => [
      l,
      l === '/splash' || l === '/login' || l === '/login/pin' ? null : '/login',
    ]),
  ) as Expected,
  cashier: Object.fromEntries(
    locations.map((l) => [
      l,
      ['/', '/pairing', '/login', '/login/pin', '/stock', '/stock/i-1'].includes(l)
        ? '/cashier'
        : null,
    ]),
  ) as Expected,
  storeHead: Object.fromEntries(
    locations.map((l) => [
      l,
      ['/', '/pairing', '/login', '/login/pin'].includes(l) ? '/cashier' : null,
    ]),
  ) as Expected,
};

const states = { unpaired, signedOut, cashier, storeHead };

describe('globalRedirect', () => {
  const table = Object.entries(states).flatMap(([name, auth]) =>
    locations.map((location) => ({
      name,
      auth,
      location,
      to: expected[name as keyof typeof expected][location],
    })),
  );

  it.each(table)('$name at $location goes to $to', ({ auth, location, to }) => {
    expect(globalRedirect(location, auth)).toBe(to);
  });

  // A target that redirected once more could bounce without end. Signed out at `/cashier`, for
  // instance, gives `/login`, and `/login` must then give null.
  it('never sends a redirect target elsewhere again (no loops)', () => {
    for (const auth of Object.values(states)) {
      for (const location of locations) {
        const to = globalRedirect(location, auth);
        if (to !== null) expect(globalRedirect(to, auth)).toBeNull();
      }
    }
  });

  // Uses the cashier because a store head gets null for both paths, which would prove nothing.
  it('treats only "/stock" and its sub-locations as stock, not look-alikes', () => {
    expect(globalRedirect('/stocktake', cashier)).toBeNull();
    expect(globalRedirect('/stock/', cashier)).toBe('/cashier');
  });
});
