// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings, settings, settingsFrom } from '../config/settings';
import { LanguageProvider } from '../language_provider';
import { resetPlatform } from '../platform/platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { Messenger } from '../platform/ui/messenger';
import { NavigatorState } from '../platform/ui/navigator';
import { NavigatorHost } from '../platform/ui/navigator_host';
import type { AdminProvider } from '../providers/admin_provider';
import { AppProvidersScope, screenContext, type AppProviders } from '../widgets/app_scope';
import { AdminDashboard, _AdminDashboardState } from './admin_dashboard';

let platform: TestPlatform;
let providers: AppProviders;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  platform = await installTestPlatform();
  providers = { language: new LanguageProvider(), admin: {} as AdminProvider, messenger: new Messenger() };
});
afterEach(() => {
  cleanup();
  resetPlatform();
  overrideSettings(null);
  vi.restoreAllMocks();
});

function withAdmins(adminEmails: string[]) {
  overrideSettings({ ...settingsFrom({}), _adminEmails: adminEmails });
}

async function stateFor(email: string, adminEmails: string[]) {
  withAdmins(adminEmails);
  await platform.signIn({ email, displayName: 'Head Teacher' });
  const navigator = new NavigatorState(() => 'dashboard');
  return new _AdminDashboardState(screenContext(providers, navigator, navigator.routes[0]!));
}

describe('authorisation', () => {
  it.each([
    ['on the list', 'head@school.example', ['head@school.example'], true],
    ['differs only in letter case', 'Head@School.example', ['head@SCHOOL.example'], true],
    ['a blank around the entry', 'head@school.example', [' head@school.example'], false],
    ['not on the list', 'learner@school.example', ['head@school.example'], false],
  ])('an address %s', async (_, email, admins, authorised) => {
    const state = await stateFor(email, admins);
    expect(state._isAuthorized).toBe(authorised);
  });

  it('names the administrator from the learner row, else from the account', async () => {
    await platform.backend.from('drivers').insert({ id: 'x', name: 'Row Name' });
    const state = await stateFor('head@school.example', ['head@school.example']);
    await vi.waitFor(() => expect(state._adminName).toBe('Head Teacher'));
    expect(state._adminDriverType).toBe('basic');
  });

  it('a signed-in account that is not an administrator sees only "Unauthorized access" and Logout', async () => {
    withAdmins(['head@school.example']);
    await platform.signIn({ email: 'learner@school.example', displayName: 'Learner' });
    const navigator = new NavigatorState(() => <AdminDashboard />);
    await act(async () =>
      void render(
        <AppProvidersScope value={providers}>
          <NavigatorHost navigator={navigator} />
        </AppProvidersScope>,
      ),
    );
    expect(screen.getByText('Unauthorized access')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Logout' }).length).toBeGreaterThan(0);
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    expect(settings()._adminEmails).toEqual(['head@school.example']);
  });
});

