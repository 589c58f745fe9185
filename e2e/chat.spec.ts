import { expect, test, type Page } from '@playwright/test';
import type { Backend } from '../src/platform/ports/backend';
import { chooseAccount, faintTexts, type Account } from './support';

// Two administrator accounts in two tabs of one browser: the chat page treats only the first
// as the administrator, so the second talks to it from the learner's side (with the assistant).

const head: Account = { name: 'Head Admin', email: 'admin@velmora.example' };
const coach: Account = { name: 'Coach Baraka', email: 'coach@velmora.example' };

// A 2 × 2 red PNG.
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Signs in to the dashboard and visits the learner view once, which records the account as a learner too. */
async function dashboardOf(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: /Continue with Google/ }).click();
  await chooseAccount(page, account);
  await expect(page.getByTestId('admin-dashboard').getByText(`Welcome, ${account.name}`)).toBeVisible();
  await page.getByRole('button', { name: 'Home Page (Driver View)' }).click();
  await expect(page.getByTestId('home-page').getByText(account.name)).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('admin-dashboard')).toBeVisible();
}

async function openChatWith(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('listitem', { name }).click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
}

const bubbles = (page: Page) => page.getByTestId('chat-page').getByTestId('chat-message');
const status = (page: Page) => page.getByTestId('chat-page').getByTestId('chat-status');

/**
 * Waits until the bottom message has gone. Its timer pauses while the window has no focus,
 * which a tab brought to the front by the test does not get: tell it.
 */
async function messagesGone(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(page.getByRole('status')).toHaveCount(0);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Type a message...' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('two administrators chat live: typing, messages, the assistant, a picture and a deletion for everyone', async ({ page, context }) => {
  test.setTimeout(180_000);
  await dashboardOf(page, head);
  const coachTab = await context.newPage();
  await dashboardOf(coachTab, coach);

  await page.bringToFront();
  await openChatWith(page, coach.name);
  await expect(page.getByRole('heading', { name: coach.name })).toBeVisible();
  await openChatWith(coachTab, head.name);
  await expect(coachTab.getByRole('heading', { name: head.name })).toBeVisible();

  // The learner side is welcomed by the assistant, and both sides see it.
  await expect(bubbles(coachTab).first()).toContainText("Hello! I'm your AI assistant for Velmora App.");
  await expect(bubbles(page).first()).toContainText("Hello! I'm your AI assistant for Velmora App.");
  await expect(status(page)).toHaveText('Online');

  await page.getByRole('textbox', { name: 'Type a message...' }).fill('Habari coach');
  await expect(status(coachTab)).toHaveText('typing...');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(bubbles(coachTab).filter({ hasText: 'Habari coach' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Type a message...' })).toHaveValue('');
  await coachTab.screenshot({ path: 'test-results/chat-learner-side.png' });
  expect(await faintTexts(page)).toEqual([]);

  // The learner side's question is answered by the assistant, seen on both sides.
  await send(coachTab, 'How do I take the test?');
  await expect(bubbles(page).filter({ hasText: 'How do I take the test?' })).toBeVisible();
  await expect(bubbles(coachTab).filter({ hasText: 'Velmora Exams:' })).toBeVisible();
  await expect(bubbles(page).filter({ hasText: 'Velmora Exams:' })).toBeVisible();
  // Read on the other side: the question's tick turns blue.
  await expect(bubbles(coachTab).filter({ hasText: 'How do I take the test?' }).getByLabel('Read')).toBeVisible();

  // A picture from the gallery, shown on both sides (once the last message at the bottom has gone).
  await page.bringToFront();
  await messagesGone(page);
  await page.getByRole('button', { name: 'Attach' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'ishara.png', mimeType: 'image/png', buffer: picture });
  for (const tab of [page, coachTab]) {
    const image = bubbles(tab).locator('img').last();
    await expect(image).toBeVisible();
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(2);
  }
  await page.screenshot({ path: 'test-results/chat-administrator-side.png' });
  await messagesGone(page);

  // Deleted for everyone: shown as deleted on both sides.
  await bubbles(page).filter({ hasText: 'Habari coach' }).getByTestId('chat-bubble').click({ button: 'right' });
  await page.getByRole('button', { name: 'Delete for everyone' }).click();
  for (const tab of [page, coachTab]) {
    await expect(bubbles(tab).filter({ hasText: 'Habari coach' })).toHaveCount(0);
    await expect(bubbles(tab).filter({ hasText: 'This message was deleted' })).toBeVisible();
  }

  // The picture deleted for everyone: the receiver has no picture left, no error, and the file is gone.
  const receiverErrors: string[] = [];
  coachTab.on('pageerror', (error) => receiverErrors.push(error.message));
  type Pictures = {
    from(table: string): { select(columns: string): Promise<{ mediaUrl: unknown }[]> };
    storage: { from(bucket: string): { download(path: string): Promise<Blob> } };
  };
  const pictureAddresses = (tab: Page) =>
    tab.evaluate(async () => {
      const backend = (window as unknown as { __velmoraBackend: Pictures }).__velmoraBackend;
      return (await backend.from('chat_messages').select('mediaUrl')).flatMap((row) => (typeof row.mediaUrl === 'string' && row.mediaUrl !== '' ? [row.mediaUrl] : []));
    });
  const [address] = await pictureAddresses(page);
  const pictureStored = () =>
    page.evaluate(async (path) => {
      const backend = (window as unknown as { __velmoraBackend: Pictures }).__velmoraBackend;
      return backend.storage.from('chat-attachments').download(path).then(() => true, () => false);
    }, decodeURI(address!.split('/chat-attachments/')[1]!));
  expect(await pictureStored()).toBe(true);
  await messagesGone(page);
  await bubbles(page).filter({ has: page.locator('img') }).getByTestId('chat-bubble').click({ button: 'right' });
  await page.getByRole('button', { name: 'Delete for everyone' }).click();
  for (const tab of [page, coachTab]) {
    await expect(bubbles(tab).locator('img')).toHaveCount(0);
    await expect(bubbles(tab).filter({ hasText: 'This message was deleted' })).toHaveCount(2);
  }
  await expect(page.getByText(/Error/)).toHaveCount(0);
  await expect(coachTab.getByText(/Error/)).toHaveCount(0);
  expect(await pictureAddresses(coachTab)).toEqual([]);
  expect(await pictureStored()).toBe(false);
  expect(receiverErrors).toEqual([]);
  await coachTab.bringToFront();
  await coachTab.screenshot({ path: 'test-results/chat-learner-side-after.png' });
  await page.bringToFront();
  await page.screenshot({ path: 'test-results/chat-administrator-side-after.png' });
});

test('a learner\'s fast sends all go out in order above a free input row, are answered after she leaves, and a broken picture address shows the placeholder', async ({ page, context }) => {
  test.setTimeout(120_000);
  // The administrator's learner record, which the learner side talks to.
  await dashboardOf(await context.newPage(), head);
  await dashboardOf(page, coach);
  await page.bringToFront();
  await openChatWith(page, head.name);
  await expect(bubbles(page).first()).toContainText("Hello! I'm your AI assistant for Velmora App.");
  const input = page.getByRole('textbox', { name: 'Type a message...' });

  // Enter that ends an input method's composition sends nothing.
  await input.fill('habari');
  await input.evaluate((element) => element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true })));
  await expect(input).toHaveValue('habari');
  await input.fill('');

  const texts = ['first', 'second', 'third', 'fourth', 'fifth'];
  for (const text of texts) {
    await input.pressSequentially(text);
    await input.press('Enter');
  }
  const own = bubbles(page).and(page.locator('[data-own="true"]'));
  await expect(own).toHaveCount(5);
  expect(await own.allInnerTexts()).toEqual(texts.map((text) => expect.stringContaining(text)));
  await expect(input).toHaveValue('');

  const sent = page.getByRole('status').filter({ hasText: '✅ Message sent' }).first();
  await expect(sent).toBeVisible();
  const [bar, send] = [await sent.boundingBox(), await page.getByRole('button', { name: 'Send' }).boundingBox()];
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(send!.y);
  await page.screenshot({ path: 'test-results/chat-sent-above-input.png' });

  // Gone before any answer is stored: each message still gets one.
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByTestId('admin-dashboard')).toBeVisible();
  // The pointer left over the dashboard's Refresh would hold its tooltip over the tabs.
  await page.mouse.move(200, 600);
  await page.waitForTimeout(4000);
  // A picture address with a broken %-sequence, as anybody can store one through the hosted API.
  await page.evaluate(async () => {
    const backend = (window as unknown as { __velmoraBackend: Backend }).__velmoraBackend;
    const [first] = await backend.from('chat_messages').select('*').eq('message', 'first');
    await backend.from('chat_messages').insert({
      ...first, id: crypto.randomUUID(), message: '', messageType: 'image', timestamp: '2099-01-01T00:00:00.000',
      mediaUrl: 'https://backend.velmora.invalid/storage/v1/object/public/chat-attachments/chat/x/1_%E0%A4%A.jpg',
    });
  });
  // Tall enough for the list to draw every bubble of the conversation.
  await page.setViewportSize({ width: 390, height: 3200 });
  await openChatWith(page, head.name);
  const answers = bubbles(page).and(page.locator('[data-own="false"]'));
  await expect(answers).toHaveCount(6);
  await expect(page.getByTestId('picture-placeholder')).toBeVisible();
});
