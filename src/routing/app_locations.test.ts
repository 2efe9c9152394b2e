/*
 * Checks which request locations the pattern built from the route table claims for the app's page
 * and which it leaves to the network, by testing whole path and query strings.
 */
import { describe, expect, it } from 'vitest';
import { appRoutePattern } from './app_locations';

describe('appRoutePattern', () => {
  const pattern = appRoutePattern();

  it.each([
    '/',
    '/?from=home',
    '/pairing',
    '/cashier',
    '/cashier/',
    '/cashier/cart',
    '/stock/v-croissant',
    '/transactions/0193a1b2-7c3d/refund/done',
    '/settings/language?x=1',
  ])('takes the app location %s', (location) => {
    expect(pattern.test(location)).toBe(true);
  });

  it.each([
    '/v1/sync/events',
    '/apk/version.json',
    '/apk/tumpalo-1.2.3.apk',
    '/cashierx',
    '/stock/a/b',
    '/assets/index.js',
    '/sw.js',
    '//cashier',
  ])('leaves %s to the network', (location) => {
    expect(pattern.test(location)).toBe(false);
  });

  // An unescaped dot matches any character, so "/a.b" would also claim "/aXb".
  it('escapes what a path holds literally', () => {
    expect(appRoutePattern(['/', '/a.b']).test('/aXb')).toBe(false);
    expect(appRoutePattern(['/', '/a.b']).test('/a.b')).toBe(true);
  });
});
