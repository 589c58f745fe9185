// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings, settingsFrom } from '../config/settings';
import { NavigatorState } from '../platform/ui/navigator';
import { NavigatorHost } from '../platform/ui/navigator_host';
import { UserManualPage } from './user_manual_page';

/**
 * Twelve headings in page order: the bar title, the welcome card, eight steps, tips and contact.
 * The full array is compared, so an added, dropped or moved card shows up here.
 */
const englishHeadings = [
  'User Manual', 'Welcome to Velmora User Manual!', 'Login / Sign In', 'Dashboard / Home Page', 'Quick Actions',
  'Study Materials / Learning', 'Taking Exams', 'Exam Results', 'Support / Help', 'Logout / Sign Out', 'Important Tips',
  'Need Help?',
];
const swahiliHeadings = [
  'Mwongozo wa Mtumiaji', 'Karibu kwenye Mwongozo wa Velmora!', 'Kuingia / Login', 'Dashboard / Ukurasa Mkuu',
  'Quick Actions / Vitendo vya Haraka', 'Kusoma Masomo / Study Materials', 'Kufanya Mtihani / Taking Exams',
  'Matokeo ya Mitihani / Exam Results', 'Msaada / Support', 'Kutoka / Logout', 'Vidokezo Muhimu', 'Je, Unahitaji Msaada?',
];

/** The first and last line of each step card, as a learner reads them. */
const englishStepEnds = [
  ['• Click the "Proceed" button on the welcome screen', '• Wait for account verification'],
  ['• View your name and license type (Basic/Bus/Lorry)', '• Change language by clicking the flag (🇬🇧/🇹🇿)'],
  ['📝 Online Exam - Take online driving test', '💬 Chat Support - Get quick assistance'],
  ['• Click "My Class" to study your class materials', '• Each PDF you read increases your progress'],
  ['• Click "Online Exam" to start the test', '• Progress resets monthly (on 1st)'],
  ['• On the dashboard, check "My Results" card', '• Click "My Results" to view full history'],
  ['• Click "Chat Support" in Quick Actions', '• You can also report issues'],
  ['• On the dashboard, click the "Logout" button (📤)', '• All your data is safely saved'],
];
/**
 * Each pair sits at its step's index, in the same order as the English list, because the whole
 * array is compared at once.
 */
const swahiliStepEnds = [
  ['• Bonyeza kitufe cha "Proceed" kwenye ukurasa wa kwanza', '• Subiri kidogo account ikajumuishwe'],
  ['• Utaona jina lako na aina ya leseni (Basic/Bus/Lorry)', '• Bonyeza lugha kwa kubadili (🇬🇧/🇹🇿)'],
  ['📝 Online Exam - Fanya mtihani wa mtandaoni', '💬 Chat Support - Pata msaada haraka'],
  ['• Bonyeza "My Class" kusoma maelezo ya darasa lako', '• Kila ukisoma PDF, progress yako inazidi kuongezeka'],
  ['• Bonyeza "Online Exam" kuanza mtihani', '• Progress inazeroeshwa kila mwezi mwanzo'],
  ['• Kwenye dashboard, angalia "My Results" card', '• Bonyeza "My Results" kuona history kamili'],
  ['• Bonyeza "Chat Support" kwenye Quick Actions', '• Unaweza pia kuripoti matatizo'],
  ['• Kwenye dashboard, bonyeza kitufe cha "Logout" (📤)', '• Data yako yote imehifadhiwa salama'],
];

/**
 * Bundles what one language should show, so the table below can pair several `language` values
 * with the same expectations. `contact` ends with the address that `beforeEach` puts into the
 * settings, and the two must be changed together.
 */
const english = {
  headings: englishHeadings,
  stepEnds: englishStepEnds,
  welcome: 'This manual will help you use the app effectively',
  tips: ['💡 Study materials before taking exams', '💡 Use the language you understand best'],
  contact: 'Contact us via Chat Support or email: help+manual@driving.example',
};
const swahili = {
  headings: swahiliHeadings,
  stepEnds: swahiliStepEnds,
  welcome: 'Mwongozo huu utakusaidia kutumia app kwa ufasaha',
  tips: ['💡 Soma masomo kabla ya kufanya mtihani', '💡 Tumia lugha unayoelewa vizuri'],
  contact: 'Wasiliana nasi kupitia Chat Support au email: help+manual@driving.example',
};

let navigator: NavigatorState;

// A new navigator per test keeps a pushed page from carrying over, and the base route's paragraph
// is what Back has to bring into view.
beforeEach(() => {
  // Set before the page renders, because the contact card reads the address while rendering.
  overrideSettings(settingsFrom({ VITE_SUPPORT_EMAIL: 'help+manual@driving.example' }));
  navigator = new NavigatorState(() => <p>Dashboard</p>);
  render(<NavigatorHost navigator={navigator} />);
});
afterEach(() => {
  cleanup();
  overrideSettings(null);
});

async function open(language: string) {
  // `void` drops what `push` returns, so `act` does not wait on it; `act` itself flushes the
  // render of the pushed page.
  await act(async () => void navigator.push(() => <UserManualPage language={language} />));
}

/**
 * A function, so each call reads the current DOM; `querySelectorAll` returns the cards in document
 * order.
 */
const sections = () => [...document.querySelectorAll('section')];
/**
 * Titles are `h2` and the step badge is no paragraph, so just the body lines are collected; the
 * welcome subtitle and the contact text count as lines too.
 */
const linesOf = (section: Element) => [...section.querySelectorAll('p')].map((line) => line.textContent);

describe('UserManualPage', () => {
  // Of these values just the exact name 'Swahili' selects Swahili; the empty text, the lower-case
  // form and 'Kiswahili' fall back to English.
  it.each([
    ['Swahili', swahili],
    ['English', english],
    ['', english],
    ['swahili', english],
    ['Kiswahili', english],
  ])('in "%s" shows every card in page order', async (language, texts) => {
    await open(language);
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(texts.headings);
    const [welcome, ...rest] = sections();
    expect(linesOf(welcome!).at(-1)).toBe(texts.welcome);
    const steps = rest.slice(0, 8);
    expect(steps.map((step) => step.getAttribute('data-step'))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    // The number a learner sees is the badge right before the title, checked apart from the
    // `data-step` attribute.
    expect(steps.map((step) => step.querySelector('h2')?.previousSibling?.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    const stepLines = steps.map(linesOf);
    // The counts guard the middle lines against loss, as the next check reads the ends alone.
    expect(stepLines.map((lines) => lines.length)).toEqual([4, 4, 7, 5, 9, 6, 4, 4]);
    expect(stepLines.map((lines) => [lines[0], lines.at(-1)])).toEqual(texts.stepEnds);
    // Ten sections follow the welcome card; after the eight steps, tips and contact remain.
    const [tips, contact] = rest.slice(8);
    expect(linesOf(tips!)).toHaveLength(4);
    expect([linesOf(tips!)[0], linesOf(tips!).at(-1)]).toEqual(texts.tips);
    expect(linesOf(contact!).at(-1)).toBe(texts.contact);
    expect(sections().every((section) => section.querySelector('svg') !== null)).toBe(true);
  });

  it('offers nothing to tap but Back, which returns to the dashboard', async () => {
    await open('English');
    // A card turned into a button would lengthen this list.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['Back']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    // One route left means that the manual's own route is gone and the base route stays.
    expect(navigator.routes).toHaveLength(1);
    // `getByText` matches the full text, so the manual's 'Dashboard / Home Page' title could not
    // satisfy this.
    expect(screen.getByText('Dashboard')).toBeTruthy();
  });
});
