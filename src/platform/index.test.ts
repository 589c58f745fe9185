import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingsFrom } from '../config/settings';
import type { Auth } from './ports/auth';
import type { DocumentDatabase } from './ports/documents';
import type { Push } from './ports/push';

// Each side's adapters stand in as labelled handles; which side is built is the question.
const handlesOf = (side: string) => async () => ({
  documents: { side } as unknown as DocumentDatabase,
  auth: { side } as unknown as Auth,
  push: { side } as unknown as Push,
});
const capacitor = vi.hoisted(() => ({ native: false }));

vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => capacitor.native } };
});
vi.mock('./cloud/firebase_platform', () => ({ createFirebasePlatform: vi.fn(handlesOf('browser')) }));
vi.mock('./native/native_firebase_platform', () => ({ createNativeFirebasePlatform: vi.fn(handlesOf('android')) }));

const cloudSettings = settingsFrom({
  VITE_BACKEND_URL: 'https://project.supabase.co',
  VITE_BACKEND_ANON_KEY: 'anon-key',
  VITE_FIREBASE_API_KEY: 'api-key',
  VITE_FIREBASE_APP_ID: '1:123:android:abc',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_PROJECT_ID: 'velmora-test',
  VITE_FIREBASE_STORAGE_BUCKET: 'velmora-test.appspot.com',
});

afterEach(async () => (await import('./platform')).resetPlatform());

describe('the composition root in cloud mode', () => {
  it.each([
    ['the Android app', true, 'android'],
    ['a browser', false, 'browser'],
  ])('in %s builds sign-in, push and documents of its own side', async (_, native, side) => {
    capacitor.native = native;
    const { initializeFirebase } = await import('./index');
    const { platform } = await import('./platform');
    await initializeFirebase(cloudSettings);

    expect(platform.mode).toBe('cloud');
    for (const handle of [platform.auth, platform.push, platform.documents]) expect(handle).toEqual({ side });
  });
});
