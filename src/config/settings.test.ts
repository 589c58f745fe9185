/*
 * Checks how settingsFrom turns a plain object of VITE_* variables into settings, without touching
 * the build's own environment or the cached settings. No cloud variable gives embedded mode, a
 * full set gives cloud mode, and a partial set throws.
 */
import { describe, expect, it } from 'vitest';
import { embeddedBackendUrl, settingsFrom } from './settings';

/**
 * settingsFrom counts the non-empty options: 0 means no Firebase, 5 is complete, 1 to 4 throws.
 */
const firebase = {
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_APP_ID: 'a',
  VITE_FIREBASE_MESSAGING_SENDER_ID: 's',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_STORAGE_BUCKET: 'b',
};

describe('settingsFrom', () => {
  it('runs embedded with its own defaults when nothing is set', () => {
    const s = settingsFrom({});
    expect(s.mode).toBe('embedded');
    expect(s.backendUrl).toBe(embeddedBackendUrl);
    expect(s.reportFunctionUrl).toBe(`${embeddedBackendUrl}/functions/v1/send-report-email`);
    expect(s._adminEmails).toEqual(['admin@velmora.example', 'coach@velmora.example']);
    expect(s.administratorAccount).toBe('admin@velmora.example');
    // Both embedded accounts are administrators, but reports default to the first alone.
    expect(s.reportRecipients).toEqual(['admin@velmora.example']);
    expect(s.firebaseOptions).toBeNull();
  });

  it('runs in the cloud with everything set, deriving the function address and the chat administrator', () => {
    const s = settingsFrom({
      ...firebase,
      VITE_BACKEND_URL: 'https://project.example.co/',
      VITE_BACKEND_ANON_KEY: 'public',
      VITE_ADMIN_EMAILS: 'first@school.example, second@school.example',
    });
    expect(s.mode).toBe('cloud');
    // The address was given with a trailing slash; it is cut before the path is joined, so no
    // double slash appears.
    expect(s.reportFunctionUrl).toBe('https://project.example.co/functions/v1/send-report-email');
    expect(s._adminEmails).toEqual(['first@school.example', 'second@school.example']);
    expect(s.administratorAccount).toBe('first@school.example');
    // Unlike the embedded default, configured administrators all receive reports when no
    // recipients are set.
    expect(s.reportRecipients).toEqual(s._adminEmails);
  });

  // The third case fails on the count of Firebase options, 1 of 5; the others fail on the check
  // for complete cloud settings.
  it.each([
    ['a backend without Firebase', { VITE_BACKEND_URL: 'https://x.example', VITE_BACKEND_ANON_KEY: 'k' }],
    ['Firebase without a backend', firebase],
    ['part of the Firebase options', { VITE_FIREBASE_API_KEY: 'k', VITE_BACKEND_URL: 'https://x.example', VITE_BACKEND_ANON_KEY: 'k' }],
    ['a backend without its key', { ...firebase, VITE_BACKEND_URL: 'https://x.example' }],
  ])('refuses %s', (_, env) => {
    expect(() => settingsFrom(env)).toThrow();
  });
});
