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
