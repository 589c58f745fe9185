// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordMap } from '../models/map_fields';
import { MemoryStorage } from '../platform/embedded/memory_storage';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { Auth } from '../platform/ports/auth';
import { Preferences } from '../platform/preferences';
import { NavigatorState } from '../platform/ui/navigator';
import { NavigatorHost } from '../platform/ui/navigator_host';
import { UpdateDialog } from './update_dialog';

let preferences: Preferences;
let navigator: NavigatorState;

/**
 * Builds only the currentUser part of Auth, hence the cast; null means nobody is signed in.
 */
const signedIn = (uid: string | null) => ({ currentUser: uid === null ? null : { uid, email: null, displayName: null } }) as Auth;
/**
 * The key ends in the user's uid, so the seen version is kept per user; this reads the entry of
 * "uid-1".
 */
const seen = () => preferences.getString('last_seen_update_version_uid-1');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  preferences = new Preferences(new MemoryStorage());
  // Preferences and auth must be installed before a test confirms the dialog, because recording
  // the version depends on both.
  installPlatform({ preferences, auth: signedIn('uid-1') });
  navigator = new NavigatorState(() => <p>Dashboard</p>);
  render(<NavigatorHost navigator={navigator} />);
});
afterEach(() => {
  cleanup();
  // Removes the installed platform so that a replaced sign-in does not carry over into the next
  // test.
  resetPlatform();
  vi.restoreAllMocks();
});

async function show(updateInfo: RecordMap, language = 'English') {
  // The async act lets pending promises and renders finish before the checks. The result of
  // showDialog is discarded, as the test goes on while the dialog is open.
  await act(async () => {
    void navigator.showDialog(() => <UpdateDialog updateInfo={updateInfo} language={language} />);
  });
}

const dialogText = () => screen.getByRole('dialog').textContent;

describe('UpdateDialog', () => {
  it('shows the version, the description and each feature as its text, in order', async () => {
    await show({ version: '2.3.0', description: 'Faster exams.', features: ['Dark mode', 42] });
    // textContent joins the pieces without spaces, so this one string checks texts and order
    // together. The number 42 must appear as "42".
    expect(dialogText()).toBe('New Updatev2.3.0Faster exams.New Features:Dark mode42Got It');
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Dark mode', '42']);
  });

  it('without description or features shows the header and the button only', async () => {
    await show({ version: '2.3.0', description: '', features: [] });
    expect(dialogText()).toBe('New Updatev2.3.0Got It');
  });

  it('shows remote text as text, never as markup', async () => {
    await show({ version: '<b>9</b>', description: '<img src=x onerror=alert(1)>', features: ['<i>x</i>'] });
    // If the texts were inserted as HTML, these tags would exist as elements; the next check makes
    // sure the characters are shown as typed.
    expect(screen.getByRole('dialog').querySelector('img, b, i')).toBeNull();
    expect(dialogText()).toContain('<img src=x onerror=alert(1)>');
  });

  // The language must match exactly: lower-case "swahili" gets the English texts. The notice has
  // no version, so "v1.0.0" shows the default.
  it.each([
    ['Swahili', 'Sasisho Mpyav1.0.0Vipengele Vipya:aSawa, Nimeelewa'],
    ['swahili', 'New Updatev1.0.0New Features:aGot It'],
  ])('in %s', async (language, text) => {
    await show({ features: ['a'] }, language);
    expect(dialogText()).toBe(text);
  });

  it('confirming records the shown version, the default one without a version, and closes', async () => {
    await show({});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Got It' })));
    // An empty notice shows 1.0.0, and that same default is what gets stored.
    expect(await seen()).toBe('1.0.0');
    expect(navigator.routes).toHaveLength(1);
  });

  it('the cross closes without recording anything', async () => {
    await show({ version: '2.3.0' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    // Null shows that nothing was stored, so closing with the cross does not count as having seen
    // the release.
    expect(await seen()).toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });

  it('with nobody signed in confirming still closes', async () => {
    // Replaces the signed-in auth from beforeEach before the dialog opens.
    installPlatform({ auth: signedIn(null) });
    await show({ version: '2.3.0' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Got It' })));
    // An empty key set proves that no entry was written under any name, not just none for "uid-1".
    expect(await preferences.getKeys()).toEqual(new Set());
    expect(navigator.routes).toHaveLength(1);
  });
});
