// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { NavigatorState } from './navigator';
import { NavigatorHost } from './navigator_host';

/**
 * It throws on each render, so when React tries the render a second time before giving up, that
 * fails too and the boundary has to take over.
 */
function Broken(): never {
  throw new Error('row without a date');
}

class Language extends ChangeNotifier {
  currentLanguage = 'English';
}

let logged: string[];

beforeEach(() => {
  logged = [];
  // Keeps each line as well as silencing it, so the tests can look for the boundary's log line.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  vi.spyOn(console, 'error').mockImplementation(() => {}); // React reports the caught error too
});
afterEach(() => {
  // Unmounts before the console is restored, so anything printed while unmounting still goes to
  // the spies.
  cleanup();
  vi.restoreAllMocks();
});

describe('a screen that throws while drawing', () => {
  it.each([
    { kind: 'page', open: (navigator: NavigatorState) => navigator.push(() => <Broken />) },
    { kind: 'dialog', open: (navigator: NavigatorState) => navigator.showDialog(() => <Broken />) },
    { kind: 'sheet', open: (navigator: NavigatorState) => navigator.showModalBottomSheet(() => <Broken />) },
  ])('as a $kind above the dashboard: its error, Back to the dashboard, and a log line', async ({ open }) => {
    const navigator = new NavigatorState(() => <p>Dashboard</p>);
    render(<NavigatorHost navigator={navigator} />);
    // `void` drops whatever the navigator call returns, so `act` waits for the rendering and not
    // for that result.
    await act(async () => void open(navigator));

    expect(screen.getByRole('alert').textContent).toContain('This screen could not be shown.');
    expect(logged).toContain('❌ Error drawing screen: row without a date');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    // One route left means that Back took the failed route off the navigator and did not merely
    // hide the error.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByText('Dashboard')).toBeTruthy();
  });

  it('follows the language, and as the only screen offers to start the app again', async () => {
    const language = new Language();
    const navigator = new NavigatorState(() => <Broken />);
    render(<NavigatorHost navigator={navigator} language={language} />);
    // `textContent` joins the message and the button label without a space. The exact match
    // therefore also shows that no Back button is drawn for the bottom screen.
    expect(screen.getByRole('alert').textContent).toBe('This screen could not be shown.Start again');
    // Setting the field alone redraws nothing; the notification makes the error view, already on
    // screen, read the language again.
    await act(async () => {
      language.currentLanguage = 'Swahili';
      language.notifyListeners();
    });
    expect(screen.getByRole('alert').textContent).toBe('Skrini hii haikuweza kuonyeshwa.Anza upya');
  });
});
