import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchChromium, newPhoneContext } from './browser';

let browser: Browser;
let context: BrowserContext;
beforeAll(async () => {
  browser = await launchChromium();
  context = await newPhoneContext(browser);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${inject('appUrl')}/e2e/pages/device.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

async function pick(
  page: Page,
  source: 'camera' | 'gallery',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.click(`#pick-${source}`),
  ]);
  expect(await chooser.element().getAttribute('capture')).toBe(
    source === 'camera' ? 'environment' : null,
  );
  expect(await chooser.element().getAttribute('data-testid')).toBe('image-picker-input');
  await chooser.setFiles(file);
  return page.evaluate(() => window.deviceHarness.pickOutcome());
}

test('the browser keeps app files in OPFS under "app/", and they survive a reload', async () => {
  const page = await context.newPage();
  await openHarness(page);
  expect(await page.evaluate(() => window.deviceHarness.storeKind())).toBe('OpfsFileStore');

  await page.evaluate(() => window.deviceHarness.writeText('support/notes/a.txt', 'first'));
  await page.evaluate(() => window.deviceHarness.writeText('support/notes/a.txt', 'second'));
  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');

  expect(await page.evaluate(() => window.deviceHarness.readText('support/notes/a.txt'))).toBe(
    'second',
  );
  expect(await page.evaluate(() => window.deviceHarness.opfsTop())).toContain('app');
  expect(await page.evaluate(() => window.deviceHarness.list('support'))).toEqual([
    'directory:notes',
  ]);
  const stat = await page.evaluate(() => window.deviceHarness.stat('support/notes/a.txt'));
  expect(stat).toMatchObject({ kind: 'file', size: 6 });
  expect(stat?.modifiedAt).toBeGreaterThan(Date.now() - 60_000);

  expect(await page.evaluate(() => window.deviceHarness.deleteError('support/notes'))).toBe(
    'FileSystemError',
  );
  expect(await page.evaluate(() => window.deviceHarness.delete('support/notes/a.txt'))).toBe(true);
  expect(await page.evaluate(() => window.deviceHarness.delete('support/notes/a.txt'))).toBe(false);
  expect(await page.evaluate(() => window.deviceHarness.stat('support/nothing'))).toBeNull();
  await page.close();
});

test('a picked photo is saved into "proofs" and read back unchanged', async () => {
  const page = await context.newPage();
  await openHarness(page);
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
  expect(Buffer.from(outcome.bytes ?? '', 'base64').equals(png)).toBe(true);
  const viewer = await page.evaluate(
    (path) => window.deviceHarness.openViewer(path),
    outcome.stored as string,
  );
  expect(viewer.shown).toBe(true);
  expect(viewer.url).toMatch(/^blob:/);
  await page.close();
});

test('a photo larger than 1024 pixels comes back scaled to fit', async () => {
  const page = await context.newPage();
  await openHarness(page);
  const png = Buffer.from(
    await page.evaluate(() => window.deviceHarness.makePng(2048, 1000)),
    'base64',
  );

  const outcome = await pick(page, 'gallery', {
    name: 'wide.png',
    mimeType: 'image/png',
    buffer: png,
  });

  expect(outcome).toMatchObject({ kind: 'picked', width: 1024, height: 500 });
  expect(outcome.stored).toMatch(/^documents\/proofs\/proof_\d+\.png$/);
  await page.close();
});

test('a file that is not an image fails the pick instead of being stored', async () => {
  const page = await context.newPage();
  await openHarness(page);
  const outcome = await pick(page, 'gallery', {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('not a photo'),
  });
  expect(outcome.kind).toBe('failed');
  await page.close();
});
