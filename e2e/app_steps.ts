// The steps a user takes through the app's first screens, shared by the
// browser tests that drive the whole app: the pairing pad, the staff list,
// the PIN pad and the settings tab.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type StandInStaff, type StandInState, standIn } from './fixture';

export const byTestId = (id: string) => `[data-testid="${id}"]`;

/** The text of the first element with the test id; empty when it has none. */
export async function textOf(page: Page, id: string): Promise<string> {
  return (await page.locator(byTestId(id)).first().textContent()) ?? '';
}

/** Loads the app pointed at the stand-in through "?api=" and waits for the pairing screen. */
export async function openOnStandIn(page: Page): Promise<void> {
  try {
    await page.goto(standIn.appAddress());
  } catch (error) {
    // The dev server may reload the page once while it bundles a late dependency.
    if (!String(error).includes('ERR_ABORTED')) throw error;
    await page.goto(standIn.appAddress());
  }
  await page.waitForSelector(byTestId('pairing-screen'));
}

export async function typeOnPad(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.click(byTestId(`number-key-${digit}`));
}

/** Types the code on the pairing screen's pad and sends it. */
export async function pair(page: Page, code: string): Promise<void> {
  await page.click(byTestId('pairing-code'));
  await typeOnPad(page, code);
  await page.click(byTestId('pairing-submit'));
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.click(byTestId(`pin-key-${digit}`));
}

/** Picks a staff member on the staff list and waits for the PIN screen. */
export async function pickStaff(page: Page, id: string): Promise<void> {
  await page.click(byTestId(`staff-${id}`));
  await page.waitForSelector(byTestId('pin-screen'));
}

/** From the staff list to the cashier tab. */
export async function signIn(page: Page, id: string, pin: string): Promise<void> {
  await pickStaff(page, id);
  await typePin(page, pin);
  await page.waitForURL(/\/cashier$/);
}

/** The first member of the stand-in's outlet with `role`. */
export function staffWith(state: StandInState, role: StandInStaff['role']): StandInStaff {
  const member = state.staff.find((s) => s.role === role);
  if (member === undefined) throw new Error(`the demonstration outlet has no ${role}`);
  return member;
}

/**
 * Opens the app on the stand-in, pairs the phone and signs in as the outlet's
 * first `role`; ends on the cashier tab.
 */
export async function signInAs(page: Page, role: StandInStaff['role']): Promise<StandInStaff> {
  const state = await standIn.state();
  await openOnStandIn(page);
  await pair(page, state.pairingCode);
  const member = staffWith(state, role);
  await page.waitForSelector(byTestId(`staff-${member.id}`));
  await signIn(page, member.id, member.pin);
  return member;
}

export async function openSettings(page: Page): Promise<void> {
  await page.click(byTestId('nav-settings'));
  await page.waitForSelector(byTestId('settings-screen'));
}

export async function openTransactions(page: Page): Promise<void> {
  await page.click(byTestId('nav-transactions'));
  await page.waitForSelector(
    `${byTestId('shell-branch-transactions')} ${byTestId('transactions-screen')}`,
  );
}

/** The events the phone pushed to the stand-in, in the order they arrived (retries included). */
export async function pushedEvents(): Promise<
  { type: string; payload: Record<string, unknown> }[]
> {
  const log = (await standIn.control(
    'GET',
    '/requests?origin=api&method=POST&path=/v1/sync/events',
  )) as { data: { body: string }[] };
  return log.data.map((request) => JSON.parse(request.body));
}

/**
 * Waits until the element is inside the viewport and not covered by anything,
 * the notice bar included (polled, so that a sheet may finish sliding in).
 */
export async function expectUncovered(page: Page, id: string): Promise<void> {
  const locator = page.locator(byTestId(id)).first();
  await locator.waitFor();
  await expect
    .poll(
      () =>
        locator.evaluate((element) => {
          const r = element.getBoundingClientRect();
          const inside =
            r.top >= 0 &&
            r.left >= 0 &&
            r.bottom <= window.innerHeight + 0.5 &&
            r.right <= window.innerWidth + 0.5;
          const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          const uncovered = at !== null && (element === at || element.contains(at));
          return inside ? (uncovered ? 'visible' : 'covered') : 'outside the viewport';
        }),
      { message: id },
    )
    .toBe('visible');
}
