/*
 * Measures in Chromium how long the catalog grid takes to follow each keystroke in its search
 * field. The work starts in run, which has the bench page built and served, launches one browser
 * and measures the page twice in turn: as it stands, then with all=1 as the baseline. For each
 * query a function runs inside the page and returns a pair of times, to the DOM change and to the
 * next frame, which are gathered into a Measure. Quantiles over those arrays are printed, and the
 * p95 of the first run is held against the goal.
 */
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { withBuiltPage } from './serve_build';

const PRODUCTS = 5000;
const GOAL_MS = 50;
/** Typed and erased again, as a cashier narrowing the list would. */
const KEYSTROKES = [
  'k',
  'ko',
  'kop',
  'kopi',
  'kopi 1',
  'kopi',
  'kop',
  'ko',
  'k',
  '',
  't',
  'te',
  'teh',
  '',
];
/**
 * Each round types the 14 queries above, so three rounds give 42 samples. The list ends with the
 * empty query, so that the next round's "k" again changes the grid; the in-page wait only ends on
 * a DOM mutation.
 */
const ROUNDS = 3;

// Runs in the page (as source text, so that no helper of the bundler for
// Node leaks into it): types the query into the search field, then waits
// until the grid holds its result and two frames have passed.
const KEYSTROKE_IN_PAGE = `async (query) => {
  const input = document.querySelector('[data-testid="catalog-search-field"]');
  if (input === null) throw new Error('no search field');
  const expected = window.matching(query);
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const shown = () => {
    if (expected === 0) return document.querySelector('[data-testid="catalog-no-match"]') !== null;
    const grid = document.querySelector('[data-testid="catalog-grid"]');
    return grid !== null && grid.getAttribute('data-count') === String(expected);
  };
  const t0 = performance.now();
  const committed = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  setValue.call(input, query);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const commit = await committed;
  // The next frame draws the new grid.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return [commit - t0, performance.now() - t0];
}`;

interface Measure {
  /** Keystroke to the first frame after the new grid is in the page. */
  readonly times: number[];
  /** Keystroke to the new grid in the page (the DOM updated). */
  readonly commits: number[];
  readonly cardsAtStart: number;
  readonly cardsAfterK: number;
}

async function measure(browser: Browser, url: string): Promise<Measure> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page: Page = await context.newPage();
  await page.goto(url);
  // The page sets its status text when its data is there; the optional chaining lets the check run
  // before that element exists.
  await page.waitForFunction(`document.getElementById('status')?.textContent === 'ready'`);
  await page.waitForSelector('[data-testid="catalog-grid"]');
  // The grid's children are its cards.
  const countCards = async () =>
    (await page.evaluate(
      `document.querySelector('[data-testid="catalog-grid"]').children.length`,
    )) as number;
  const cardsAtStart = await countCards();
  await page.click('[data-testid="catalog-search"]');
  await page.waitForSelector('[data-testid="catalog-search-field"]');
  const times: number[] = [];
  const commits: number[] = [];
  let cardsAfterK = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of KEYSTROKES) {
      // The function's source and the query are joined into one call expression. JSON.stringify
      // quotes the query, so the empty string arrives as an argument too.
      const [commit, frame] = (await page.evaluate(
        `(${KEYSTROKE_IN_PAGE})(${JSON.stringify(query)})`,
      )) as [number, number];
      commits.push(commit);
      times.push(frame);
      // The query "k" comes twice in a round, typed and again after erasing, so the count kept is
      // the one from its second time in round 0.
      if (query === 'k' && round === 0) cardsAfterK = await countCards();
    }
  }
  await context.close();
  return { times, commits, cardsAtStart, cardsAfterK };
}

const sorted = (xs: readonly number[]) => [...xs].sort((a, b) => a - b);
/**
 * Picks the sample at index floor(n * q), held to the last index: for 42 samples p95 is index 39,
 * the third largest, and the median index 21. An empty list gives NaN.
 */
const quantile = (xs: readonly number[], q: number) =>
  sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? Number.NaN;

export function run(): Promise<void> {
  return withBuiltPage('e2e/pages/catalog_bench.html', async (origin) => {
    let browser: Browser | undefined;
    try {
      browser = await launchChromium();
      const page = `${origin}/e2e/pages/catalog_bench.html?products=${PRODUCTS}`;
      const virtual = await measure(browser, page);
      const all = await measure(browser, `${page}&all=1`);
      const line = (name: string, m: Measure) =>
        `${name}: keystroke to updated grid on screen median ${quantile(m.times, 0.5).toFixed(1)} ms, ` +
        `p95 ${quantile(m.times, 0.95).toFixed(1)} ms, max ${Math.max(...m.times).toFixed(1)} ms; ` +
        `to the grid in the page median ${quantile(m.commits, 0.5).toFixed(1)} ms, ` +
        `p95 ${quantile(m.commits, 0.95).toFixed(1)} ms (${m.times.length} keystrokes); ` +
        `cards in the page ${m.cardsAtStart} (empty query), ${m.cardsAfterK} (query "k")`;
      console.log(`Chromium, production build, ${PRODUCTS} products, 390x844`);
      console.log(line('  virtualised grid', virtual));
      console.log(line('  baseline, every card on the page', all));
      // Only the frame times of the virtualised grid decide the goal. A miss is printed and does
      // not make the run fail.
      const ok = quantile(virtual.times, 0.95) < GOAL_MS;
      console.log(
        `  goal: p95 under ${GOAL_MS} ms with only the cards in view: ${ok ? 'met' : 'NOT met'}`,
      );
    } finally {
      await browser?.close();
    }
  });
}
