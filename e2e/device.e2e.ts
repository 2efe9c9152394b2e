import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { browserFixture, type StandInState, standIn } from './fixture';
import { harnessReady, openHarnessPage } from './harness_page';

const phone = browserFixture();
let context: BrowserContext;
// Made in beforeAll, outside any test, so the fixture does not close it after the first test; it
// goes when the browser closes.
beforeAll(async () => {
  context = await phone.newContext();
});

async function pairHarness(page: Page): Promise<StandInState> {
  const state = await standIn.state();
  await page.evaluate(
    ([apiUrl, code]) => window.deviceHarness.pair(apiUrl as string, code as string),
    [standIn.apiUrl, state.pairingCode],
  );
  return state;
}

async function pick(
  page: Page,
  source: 'camera' | 'gallery',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait for the chooser must begin before the click, or the event could fire with nobody
  // listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.click(`#pick-${source}`),
  ]);
  // The capture attribute asks a phone for its rear camera; for the gallery it must be absent,
  // which getAttribute reports as null.
  expect(await chooser.element().getAttribute('capture')).toBe(
    source === 'camera' ? 'environment' : null,
  );
  expect(await chooser.element().getAttribute('data-testid')).toBe('image-picker-input');
  await chooser.setFiles(file);
  // Resolves with the result of the pick that the click above began, so it is asked for only after
  // the file has been handed over.
  return page.evaluate(() => window.deviceHarness.pickOutcome());
}

test('the browser keeps app files in OPFS under "app/", and they survive a reload', async () => {
  const page = await context.newPage();
  await openHarnessPage(page, 'device');
  expect(await page.evaluate(() => window.deviceHarness.storeKind())).toBe('OpfsFileStore');

  await page.evaluate(() => window.deviceHarness.writeText('support/notes/a.txt', 'first'));
  await page.evaluate(() => window.deviceHarness.writeText('support/notes/a.txt', 'second'));
  await page.reload();
  await harnessReady(page);

  expect(await page.evaluate(() => window.deviceHarness.readText('support/notes/a.txt'))).toBe(
    'second',
  );
  expect(await page.evaluate(() => window.deviceHarness.opfsTop())).toContain('app');
  expect(await page.evaluate(() => window.deviceHarness.list('support'))).toEqual([
    'directory:notes',
  ]);
  const stat = await page.evaluate(() => window.deviceHarness.stat('support/notes/a.txt'));
  // "second" is 6 bytes. Appending to "first" would have given 11, so the size also shows that the
  // second write replaced the first.
  expect(stat).toMatchObject({ kind: 'file', size: 6 });
  expect(stat?.modifiedAt).toBeGreaterThan(Date.now() - 60_000);

  // The directory still holds a.txt, so deleting it has to fail and leave the file for the next
  // step.
  expect(await page.evaluate(() => window.deviceHarness.deleteError('support/notes'))).toBe(
    'FileSystemError',
  );
  // Deleting reports whether there was something to delete: true the first time, false once the
  // file is gone, with no error.
  expect(await page.evaluate(() => window.deviceHarness.delete('support/notes/a.txt'))).toBe(true);
  expect(await page.evaluate(() => window.deviceHarness.delete('support/notes/a.txt'))).toBe(false);
  expect(await page.evaluate(() => window.deviceHarness.stat('support/nothing'))).toBeNull();
  await page.close();
});

test('a picked photo is saved into "proofs", shown, and read back for its upload', async () => {
  const page = await context.newPage();
  await openHarnessPage(page, 'device');
  // The image crosses from the page to Node as base64 text and is decoded here into the bytes the
  // chooser receives.
  const png = Buffer.from(
    await page.evaluate(() => window.deviceHarness.makePng(40, 30)),
    'base64',
  );

  const outcome = await pick(page, 'camera', {
    name: 'IMG_0001.PNG',
    mimeType: 'image/png',
    buffer: png,
  });

  expect(outcome.kind).toBe('picked');
  expect(outcome.picked).toMatch(/^temporary\/picks\//);
  expect(outcome.stored).toMatch(/^documents\/proofs\/proof_\d+\.png$/);
  // At 40 x 30 the photo needs no scaling, so the stored bytes must equal the picked ones exactly.
  expect(Buffer.from(outcome.bytes ?? '', 'base64').equals(png)).toBe(true);
  const viewer = await page.evaluate(
    (path) => window.deviceHarness.openViewer(path),
    outcome.stored as string,
  );
  expect(viewer.shown).toBe(true);
  expect(viewer.url).toMatch(/^blob:/);
  const shown = page.locator('[data-testid="image-viewer"] img');
  await shown.waitFor();
  // naturalWidth and naturalHeight are 0 until the image has loaded, so the size is read only
  // after it reports complete.
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="image-viewer"] img') as HTMLImageElement)?.complete,
  );
  expect(
    await shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
  ).toEqual([40, 30]);
  await page.click('[data-testid="image-viewer-close"]');
  expect(await page.locator('[data-testid="image-viewer"]').count()).toBe(0);

  // The upload reads the stored copy through the API client's own file reader.
  const { staff } = await pairHarness(page);
  // Emptied after pairing and before the upload, so that the list read below holds this upload's
  // request alone.
  await standIn.control('DELETE', '/requests');
  const uploaded = await page.evaluate(
    ([path, staffId]) => window.deviceHarness.uploadProof(path as string, staffId as string),
    [outcome.stored, staff[0]?.id],
  );
  expect(uploaded).toBe('accepted');
  const puts = (
    (await standIn.control('GET', '/requests?origin=storage&method=PUT')) as {
      data: { bodySize: number; headers: Record<string, string> }[];
    }
  ).data;
  // Comparing the whole list also proves there was exactly one PUT, with the full file as its
  // body.
  expect(puts.map((put) => [put.bodySize, put.headers['content-type']])).toEqual([
    [png.length, 'image/png'],
  ]);
  await page.close();
});

test('a downloaded outlet image survives a reload', async () => {
  const page = await context.newPage();
  await openHarnessPage(page, 'device');
  await pairHarness(page);
  const key = await page.evaluate(() => window.deviceHarness.qrisImageKey());
  const downloaded = await page.evaluate((k) => window.deviceHarness.downloadOutletImage(k), key);
  expect(downloaded).not.toBeNull();

  await page.reload();
  await harnessReady(page);
  // The reload has cleared the page's memory and the log is now empty, so any fetch of the image
  // from storage would show up below.
  await standIn.control('DELETE', '/requests');
  const cached = await page.evaluate((k) => window.deviceHarness.cachedOutletImage(k), key);
  expect(cached).toBe(downloaded);
  expect(
    (await standIn.control('GET', '/requests?origin=storage&method=GET')) as { data: unknown[] },
  ).toMatchObject({ data: [] });
  await page.close();
});

test('a photo larger than 1024 pixels comes back scaled to fit', async () => {
  const page = await context.newPage();
  await openHarnessPage(page, 'device');
  const png = Buffer.from(
    await page.evaluate(() => window.deviceHarness.makePng(2048, 1000)),
    'base64',
  );

  const outcome = await pick(page, 'gallery', {
    name: 'wide.png',
    mimeType: 'image/png',
    buffer: png,
  });

  // The longer side sets the scale: 1024 / 2048 = 0.5, so the height goes from 1000 to 500 and the
  // proportions stay.
  expect(outcome).toMatchObject({ kind: 'picked', width: 1024, height: 500 });
  expect(outcome.stored).toMatch(/^documents\/proofs\/proof_\d+\.png$/);
  await page.close();
});

test('a file that is not an image fails the pick instead of being stored', async () => {
  const page = await context.newPage();
  await openHarnessPage(page, 'device');
  const outcome = await pick(page, 'gallery', {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('not a photo'),
  });
  // The pick still resolves, with a "failed" outcome, so a caller must look at kind before using
  // the other fields.
  expect(outcome.kind).toBe('failed');
  await page.close();
});

test('in the app, a refused pairing code is announced in an alert dialog', async () => {
  const page = await context.newPage();
  const state = await standIn.state();
  await page.goto(standIn.appAddress());
  await page.waitForSelector('[data-testid="pairing-screen"]');
  // Any code but the current one will do: 111111, or 222222 should 111111 happen to be the right
  // one.
  const wrong = state.pairingCode === '111111' ? '222222' : '111111';
  // Matches whether the test id sits on the input itself or on an element around it.
  await page.click('[data-testid="pairing-code"] input, input[data-testid="pairing-code"]');
  for (const digit of wrong) await page.click(`[data-testid="number-key-${digit}"]`);
  await page.click('[data-testid="pairing-submit"]');

  const alert = page.getByRole('alertdialog');
  await alert.waitFor();
  expect(await alert.textContent()).toContain('The code is wrong or has expired');
  await page.click('[data-testid="feedback-alert-ok"]');
  expect(await page.getByRole('alertdialog').count()).toBe(0);

  // A right code clears the stand-in's count of wrong ones for the tests after this one.
  await openHarnessPage(page, 'device');
  await pairHarness(page);
  await page.close();
});
