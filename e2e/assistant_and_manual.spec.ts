/*
 * Walks a signed-in learner through the two help screens of the home page, the assistant and the
 * user manual. Each test opens its screen in English, goes back, switches the home page to Swahili
 * and opens the screen again, so it also proves that the language is taken at the time of opening
 * and kept after returning. Questions to the assistant go through ask, which waits for the answer
 * and hands back its bubble for closer checks.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInAsLearner } from './support';

const juma = { name: 'Juma Hamisi', email: 'juma.assistant@example.com' };

/**
 * Waits for the question's bubble, then for a last assistant bubble with the expected line. That
 * line must differ from the previous answer, or the old bubble would satisfy the check at once.
 * The returned locator means "the last bubble" at the time of use, so inspect it before asking
 * again.
 */
async function ask(page: Page, question: string, firstAnswerLine: string) {
  const chat = page.getByRole('log');
  await page.getByRole('textbox').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(chat.getByTestId('learner-bubble').last()).toContainText(question);
  await expect(chat.getByTestId('assistant-bubble').last()).toContainText(firstAnswerLine);
  return chat.getByTestId('assistant-bubble').last();
}

test('the assistant answers from the dashboard in English and Swahili', async ({ page }) => {
  await page.goto('/');
  await signInAsLearner(page, juma, 'BASIC');
  const home = page.getByTestId('home-page');

  await home.getByRole('button', { name: 'Chat Support' }).click();
  await expect(page.getByRole('heading', { name: 'AI Assistant' })).toBeVisible();
  await expect(page.getByTestId('assistant-bubble').first()).toContainText('Hello! I can help you with exams, road laws');
  // The whole rounded field takes the tap, and it is a fingertip high.
  const field = await page.getByRole('textbox').evaluate((input) => input.parentElement!.getBoundingClientRect().height);
  expect(field).toBeGreaterThanOrEqual(48);
  const english = await ask(page, 'How do I take the test?', 'Velmora Exams:');
  // The asterisks are expected literally: the bubble shows the answer's Markdown signs as plain
  // text.
  await expect(english).toContainText('- **Simple Exams**: Easy, for learning');
  await expect(english).toContainText('You can take exams from the "Exams" menu in the app.');
  // The bubble's time follows the answer without a gap in the text content, as in "app.09:41", and
  // the $ requires it to be the end.
  await expect(english).toContainText(/app\.\d\d:\d\d$/);
  await page.screenshot({ path: 'test-results/assistant-english.png' });
  await page.getByRole('button', { name: 'Back' }).click();

  // Without exact, "SW" would match any button whose name contains those letters in either case.
  await home.getByRole('button', { name: 'SW', exact: true }).click();
  // Takes the navigation entry this time, so both ways into the assistant are covered.
  await home.getByRole('navigation').getByText('Chat', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Msaidizi wa AI' })).toBeVisible();
  // Only the greeting is there: the English questions and answers do not come back when the
  // assistant is opened again.
  await expect(page.getByRole('log').getByTestId('assistant-bubble')).toHaveCount(1);
  const swahili = await ask(page, 'mtihani', 'Mitihani ya Velmora:');
  await expect(swahili).toContainText('- **Mitihani Ngumu (Hard)**: Ngumu, kwa ajili ya kujitahidi');
  await page.screenshot({ path: 'test-results/assistant-swahili.png' });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(home.getByText('Habari', { exact: true })).toBeVisible();
});

test('the user manual opens from the dashboard in the language of the moment', async ({ page }) => {
  await page.goto('/');
  await signInAsLearner(page, juma, 'LORRY');
  const home = page.getByTestId('home-page');

  await home.getByRole('button', { name: /User Manual/ }).click();
  // The level singles out the page's main heading from any lower heading with the same words.
  await expect(page.getByRole('heading', { name: 'User Manual', level: 1 })).toBeVisible();
  await expect(page.getByText('Welcome to Velmora User Manual!')).toBeVisible();
  await page.screenshot({ path: 'test-results/manual-english.png' });
  const body = page.getByRole('main').last();
  // Scrolling is for the screenshot of the end; toBeVisible does not require an element to be
  // within the viewport.
  await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // Accepts any address, but the anchors demand that the line holds nothing else.
  await expect(page.getByText(/^Contact us via Chat Support or email: \S+@\S+$/)).toBeVisible();
  await page.screenshot({ path: 'test-results/manual-english-end.png' });
  await page.getByRole('button', { name: 'Back' }).click();

  await home.getByRole('button', { name: 'SW', exact: true }).click();
  await home.getByRole('button', { name: /Mwongozo wa Mtumiaji/ }).click();
  await expect(page.getByRole('heading', { name: 'Mwongozo wa Mtumiaji', level: 1 })).toBeVisible();
  await expect(page.getByText('Karibu kwenye Mwongozo wa Velmora!')).toBeVisible();
  await page.screenshot({ path: 'test-results/manual-swahili.png' });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(home.getByText('Habari', { exact: true })).toBeVisible();
});
