import { expect, type BrowserContext, type Page } from '@playwright/test';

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

/** Signs in as the head administrator and waits for the dashboard. */
export async function openDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: /Continue with Google|Endelea na Google/ }).click();
  await chooseAccount(page, { name: 'Head Admin', email: 'admin@velmora.example' });
  await expect(page.getByTestId('admin-dashboard').getByText('Welcome, Head Admin')).toBeVisible();
}

/** A five-question exam from the learner's dashboard, always the first answer. */
export async function takeExam(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Online Exam' }).click();
  await page.getByRole('group', { name: '📝 Number of Questions' }).getByRole('button', { name: '5', exact: true }).click();
  await page.getByRole('button', { name: 'Start Exam' }).click();
  for (let number = 1; number <= 5; number++) {
    await expect(page.getByText(`Question ${number}/5`)).toBeVisible();
    await page.getByRole('button', { name: /^A/ }).first().click();
  }
  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await expect(page.getByRole('button', { name: 'Online Exam' })).toBeVisible();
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

/**
 * Visible texts on a solid background that read below 4.5 : 1 (3 : 1 for large type), with the
 * ratio and the two colours. Text over a picture or a gradient is not judged here.
 */
export function faintTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Colour = { r: number; g: number; b: number; a: number };
    const parse = (text: string): Colour | null => {
      const parts = /rgba?\(([^)]+)\)/.exec(text)?.[1]?.split(/[\s,/]+/).filter(Boolean).map(Number);
      return parts ? { r: parts[0]!, g: parts[1]!, b: parts[2]!, a: parts[3] ?? 1 } : null;
    };
    const over = (top: Colour, below: Colour): Colour => {
      const mix = (a: number, b: number) => a * top.a + b * (1 - top.a);
      return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b), a: 1 };
    };
    const luminance = ({ r, g, b }: Colour) => {
      const linear = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    /** The colours painted under the element, nearest first; null over a picture or gradient. */
    const backdrop = (element: Element): Colour | null => {
      const layers: Colour[] = [];
      for (let node: Element | null = element; node && node !== document.documentElement; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== 'none') return null;
        const colour = parse(style.backgroundColor);
        if (colour && colour.a > 0) layers.push(colour);
        if (colour?.a === 1) break;
      }
      return layers.reduceRight<Colour>((below, layer) => over(layer, below), { r: 255, g: 255, b: 255, a: 1 });
    };
    const faint: string[] = [];
    for (const element of document.querySelectorAll('body *')) {
      const text = element.children.length === 0 ? element.textContent?.trim() : '';
      if (!text || element.closest('[aria-hidden="true"], [data-testid="watermark"], .textLayer')) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      const background = backdrop(element);
      const ink = parse(style.color);
      if (background === null || ink === null) continue;
      const [a, b] = [luminance(over(ink, background)), luminance(background)];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) faint.push(`${text.slice(0, 30)} (${ratio.toFixed(2)}: ${style.color} on ${JSON.stringify(background)})`);
    }
    return faint;
  });
}

/** Visible texts under `root` drawn smaller than `smallest` px, with their size. */
export function tinyTexts(page: Page, root: string, smallest: number): Promise<string[]> {
  return page.evaluate(
    ({ root, smallest }) =>
      [...document.querySelectorAll(`${root} *`)]
        .filter((element) => element.children.length === 0 && element.textContent?.trim() && element.getBoundingClientRect().width > 0)
        .map((element) => ({ text: element.textContent!.trim().slice(0, 30), size: parseFloat(getComputedStyle(element).fontSize) }))
        .filter(({ size }) => size < smallest)
        .map(({ text, size }) => `${text} (${size} px)`),
    { root, smallest },
  );
}

/** The database worker as an older web view runs it: no sync access to files, so its database stays in IndexedDB. */
export async function withoutSyncAccess(context: BrowserContext): Promise<void> {
  await context.route(/\/assets\/database\.worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const body = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}`;
    await route.fulfill({ response, body });
  });
}
