/*
 * Plays an administrator and a learner side by side in two tabs of one browser context, so that
 * what the learner does turns up on the administrator's dashboard. The learner tab signs in and
 * takes one exam; the administrator tab then finds traces of it under Drivers, Exams, Logins and
 * Chat, opens the results, and deletes first the exam and then the driver. The steps build on one
 * another: the later checks count on exactly that one exam and that one learner.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseAccount, signInAsLearner } from './support';

const learner = { name: 'Neema Juma Kassimu', email: 'neema.dashboard@example.com' };

/** A five-question exam from the learner's dashboard, always the first answer. */
async function takeExam(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Online Exam' }).click();
  await page.getByRole('group', { name: '📝 Number of Questions' }).getByRole('button', { name: '5', exact: true }).click();
  await page.getByRole('button', { name: 'Start Exam' }).click();
  for (let number = 1; number <= 5; number++) {
    // Waiting for the counter keeps a click from landing on the previous question: the second
    // answer is given once "Question 2/5" shows.
    await expect(page.getByText(`Question ${number}/5`)).toBeVisible();
    await page.getByRole('button', { name: /^A/ }).first().click();
  }
  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await expect(page.getByRole('button', { name: 'Online Exam' })).toBeVisible();
}

async function confirmDelete(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible();
  // Looked up inside the dialog, because a name given as a plain string matches any part of a
  // label: across the whole page "Delete" would also fit "Delete Exam".
  await dialog.getByRole('button', { name: 'Delete' }).click();
}

test('the administrator follows a learner in another tab, opens their results and deletes their exam and record', async ({ page, context }) => {
  test.setTimeout(150_000);
  await page.goto('/');
  await page.getByRole('button', { name: /Continue with Google/ }).click();
  await chooseAccount(page, { name: 'Head Admin', email: 'admin@velmora.example' });
  const dashboard = page.getByTestId('admin-dashboard');
  await expect(dashboard.getByText('Welcome, Head Admin')).toBeVisible();

  const learnerTab = await context.newPage();
  await learnerTab.goto('/');
  await signInAsLearner(learnerTab, learner, 'BUS');
  await takeExam(learnerTab);

  // The learner appears on the Drivers tab without a reload.
  await page.bringToFront();
  const drivers = page.getByRole('table', { name: 'Drivers' });
  // The filter text is the first 15 characters of the learner's name, so the row matches whether
  // the table shows the name whole or cut after that point.
  await expect(drivers.getByRole('row').filter({ hasText: 'Neema Juma Kass' })).toBeVisible();
  await page.screenshot({ path: 'test-results/admin-drivers.png' });

  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('listitem', { name: 'Total Exams' })).toContainText('1');
  await page.getByRole('tab', { name: 'Exams' }).click();
  const exams = page.getByRole('table', { name: 'Exams' });
  await expect(exams.getByRole('row').filter({ hasText: 'Neema Juma Kass' })).toBeVisible();
  await expect(exams.getByRole('row').filter({ hasText: 'Neema Juma Kass' })).toContainText('BUS');
  await page.screenshot({ path: 'test-results/admin-exams.png' });

  await page.getByRole('tab', { name: 'Logins' }).click();
  // The first 20 characters end inside the e-mail's domain, so a cell that shortens the address
  // after them still matches.
  await expect(page.getByRole('table', { name: 'Logins' }).getByRole('row').filter({ hasText: learner.email.slice(0, 20) })).toBeVisible();
  await page.screenshot({ path: 'test-results/admin-logins.png' });

  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByRole('listitem', { name: learner.name })).toBeVisible();
  await page.screenshot({ path: 'test-results/admin-chat.png' });

  // The row menu opens the learner's results list.
  await page.getByRole('tab', { name: 'Drivers' }).click();
  // The locator made earlier is looked up afresh on each use, so it still works after the visits
  // to the other tabs.
  await drivers.getByRole('row').filter({ hasText: 'Neema Juma Kass' }).getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: 'View Details' }).click();
  await expect(page.getByRole('heading', { name: `Exam Results - ${learner.name}` })).toBeVisible();
  await expect(page.getByTestId('exam-result-card')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'Exams' }).click();
  // The table holds a single exam, so the button needs no row filter; with two exams the click
  // would fail as ambiguous.
  await exams.getByRole('button', { name: 'Delete Exam' }).click();
  await confirmDelete(page, 'Delete Exam');
  await expect(page.getByText('Exam deleted successfully')).toBeVisible();
  await expect(page.getByText('No exam results found in Supabase')).toBeVisible();

  await page.getByRole('tab', { name: 'Drivers' }).click();
  await drivers.getByRole('row').filter({ hasText: 'Neema Juma Kass' }).getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // The question is read before confirmDelete runs, because its click answers the dialog.
  await expect(page.getByRole('alertdialog', { name: 'Delete Driver' })).toContainText(`delete driver "${learner.name}"?`);
  await confirmDelete(page, 'Delete Driver');
  await expect(page.getByText(`Driver "${learner.name}" deleted successfully`)).toBeVisible();
});
