import { expect, type Page } from '@playwright/test';

export interface Account {
  readonly name: string;
  readonly email: string;
}

/** Through the embedded account chooser: a new account, or one used on this device before. */
export async function chooseAccount(page: Page, account: Account, usedBefore = false): Promise<void> {
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await expect(chooser).toBeVisible();
  if (usedBefore) {
    await chooser.getByRole('button', { name: new RegExp(account.email) }).click();
    return;
  }
  await chooser.getByLabel('Name').fill(account.name);
  await chooser.getByLabel('Email').fill(account.email);
  await chooser.getByRole('button', { name: 'Continue' }).click();
}

/** From the sign-in screen to the learner's home dashboard with the given class button ("BASIC", "BUS", "LORRY"). */
export async function signInAsLearner(page: Page, account: Account, driverClass: string, usedBefore = false): Promise<void> {
  await page.getByRole('button', { name: /Continue with Google|Endelea na Google/ }).click();
  await chooseAccount(page, account, usedBefore);
  await page.getByRole('button', { name: driverClass, exact: true }).click();
  await expect(page.getByTestId('home-page').getByText(account.name)).toBeVisible();
}

/**
 * Every visible control drawn smaller than 48 × 48 px whose 48 px square around its middle
 * does not all answer to it (a tap there would reach something else), with its size as drawn.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const reach = 23;
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('button, [role="button"], a[href], [role="tab"], [role="combobox"]');
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || control.closest('[aria-hidden="true"]')) continue;
      if (box.width >= 48 && box.height >= 48) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // A control scrolled under a bar cannot be tapped there at all: not this check's business.
      const atMiddle = document.elementFromPoint(x, y);
      if (atMiddle === null || !control.contains(atMiddle)) continue;
      const points = [[x, y - reach], [x, y + reach], [x - reach, y], [x + reach, y]];
      const answers = points.every(([px, py]) => {
        const hit = document.elementFromPoint(px!, py!);
        return hit !== null && control.contains(hit);
      });
      if (!answers) small.push(`${control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30)} (${Math.round(box.width)}×${Math.round(box.height)})`);
    }
    return small;
  });
}
