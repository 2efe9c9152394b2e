import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, expect, test } from 'vitest';
import { browserFixture, type StandInStaff, standIn } from './fixture';
import { openHarnessPage } from './harness_page';
import { qrisTeaSale } from './pages/qris_tea_sale';

interface Logged {
  origin: 'api' | 'storage';
  method: string;
  path: string;
  headers: Record<string, string>;
}

const phone = browserFixture();
let page: Page;
let pairingCode: string;
let staff: StandInStaff[];

async function requests(query: string): Promise<Logged[]> {
  return ((await standIn.control('GET', `/requests?${query}`)) as { data: Logged[] }).data;
}

beforeAll(async () => {
  const state = await standIn.state();
  pairingCode = state.pairingCode;
  staff = state.staff;
  page = await phone.newPage();
  await openHarnessPage(page, 'remote');
  await page.evaluate((apiUrl) => window.remoteHarness.open(apiUrl), standIn.apiUrl);
  // Pairing comes before all tests because the device calls send an authorization header. If it
  // fails, the run stops here.
  const paired = await page.evaluate((code) => window.remoteHarness.pair(code), pairingCode);
  expect(paired).toHaveProperty('ok');
});
// Runs after beforeAll, so the pairing requests are cleared too. The tests take the first matching
// log entry, which would otherwise come from an earlier test.
beforeEach(async () => {
  await standIn.control('DELETE', '/faults');
  await standIn.control('DELETE', '/requests');
});

test('cross-origin calls with the app headers pass the CORS preflight', async () => {
  // A precondition: on a single origin the browser would send no preflight, and there would be
  // nothing to check.
  expect(new URL(standIn.apiUrl).origin).not.toBe(new URL(standIn.appUrl).origin);
  const device = await page.evaluate(() => window.remoteHarness.fetchDevice());
  expect(device).toHaveProperty('ok.deviceId');
  const member = staff[0];
  if (!member) throw new Error('no staff');
  const pin = await page.evaluate(
    ([p, id]) => window.remoteHarness.verifyPin(p as string, id as string),
    [member.pin, member.id],
  );
  expect(pin).toEqual({ ok: true });
  const preflights = await requests('origin=api&method=OPTIONS&path=/v1/devices/me');
  expect(preflights[0]?.headers['access-control-request-headers']).toMatch(/authorization/);
  const [get] = await requests('origin=api&method=GET&path=/v1/devices/me');
  expect(get?.headers.authorization).toMatch(/^Bearer /);
  expect(get?.headers['x-app-version']).toBe('1.0.0');
});

test('the request id of an error reply is read from the exposed header', async () => {
  await standIn.control('POST', '/faults', {
    route: 'GET /v1/devices/me',
    status: 503,
    body: 'html',
    times: 1,
  });
  const result = await page.evaluate(() => window.remoteHarness.fetchDevice());
  expect(result).toEqual({
    error: expect.stringMatching(/^RemoteUnavailableException\(HTTP_503 \(503\) requestId=\S+\)$/),
  });
});

test('a redirect is not followed and counts as an unavailable server', async () => {
  await standIn.control('POST', '/faults', {
    route: 'GET /v1/devices/me',
    redirect: { status: 302, location: '/v1/orders' },
    times: 1,
  });
  const result = await page.evaluate(() => window.remoteHarness.fetchDevice());
  expect(result).toEqual({ error: 'RemoteUnavailableException(redirect: GET /v1/devices/me)' });
  // The error alone does not show that the browser stayed put; an empty log for the redirect's
  // target does.
  expect(await requests('origin=api&path=/v1/orders')).toEqual([]);
});

test('the signed PUT carries only the headers the API returned', async () => {
  const at = new Date().toISOString();
  const member = staff[0];
  if (!member) throw new Error('no staff');
  // The sale is pushed first because the proof event refers to its order and payment ids.
  const sale = qrisTeaSale({
    id: 'e2e-order-1',
    receiptNo: 'E2E-K1-20250305-0001',
    receiptToken: 'e2etoken',
    staffId: member.id,
    occurredAt: at,
    itemId: 'e2e-item-1',
    paymentId: 'e2e-pay-1',
  });
  const pushed = await page.evaluate(
    (payload) => window.remoteHarness.pushEvent('e2e-ev-1', 'order.created', payload),
    sale,
  );
  expect(pushed).toEqual({ ok: { kind: 'accepted', reason: null } });

  // The upload event carries only a path, so the file must be stored under it beforehand.
  await page.evaluate(() =>
    window.remoteHarness.putFile('/proofs/e2e.jpg', [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0xff, 0xd9]),
  );
  const upload = await page.evaluate(() =>
    window.remoteHarness.pushEvent('e2e-ev-2', 'proof.upload', {
      orderId: 'e2e-order-1',
      paymentId: 'e2e-pay-1',
      path: '/proofs/e2e.jpg',
    }),
  );
  expect(upload).toEqual({ ok: { kind: 'accepted', reason: null } });

  const [put] = await requests('origin=storage&method=PUT');
  // Without this check a missing PUT would fall back to empty headers, and the undefined checks
  // below would pass.
  expect(put).toBeDefined();
  const headers = put?.headers ?? {};
  expect(headers.authorization).toBeUndefined();
  expect(headers['x-app-version']).toBeUndefined();
  // Browsers send an Accept header of their own, so only the app's value is ruled out.
  expect(headers.accept).not.toBe('application/json');
  expect(headers['content-type']).toBe('image/jpeg');
});

test('a signed file download reads the stored image', async () => {
  const result = await page.evaluate(() =>
    window.remoteHarness.downloadSize('stores/store-senja-kemang/qris.png'),
  );
  expect(result).toEqual({ ok: expect.any(Number) });
  const [get] = await requests('origin=storage&method=GET');
  expect(get?.headers.authorization).toBeUndefined();
});
