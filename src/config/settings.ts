// The settings of the build. Each comes from a VITE_* variable at build time; with none
// of the cloud ones set the app runs on its embedded backends with the defaults below.

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface Settings {
  readonly mode: 'embedded' | 'cloud';
  readonly backendUrl: string;
  readonly backendAnonKey: string;
  readonly firebaseOptions: FirebaseOptions | null;
  readonly googleWebClientId: string;
  readonly _adminEmails: readonly string[];
  readonly administratorAccount: string;
  readonly reportRecipients: readonly string[];
  readonly reportFunctionUrl: string;
  readonly assistantEndpoint: string;
  readonly supportEmail: string;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The embedded backend's own address: the `.invalid` domain never resolves, so nothing leaves the device. */
export const embeddedBackendUrl = 'https://backend.velmora.invalid';

// The embedded build has two administrator accounts: the chat treats only the first as the
// administrator, so the second shows the other side of a chat on one device. Reports go to the first.
const embeddedAdminEmails = ['admin@velmora.example', 'coach@velmora.example'] as const;

function list(value: string | undefined, fallback: readonly string[]): readonly string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value.split(',').map((entry) => entry.replace(/^\s+|\s+$/g, '')).filter((entry) => entry !== '');
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function firebaseOptionsFrom(env: Env): FirebaseOptions | null {
  const options = {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  };
  const given = Object.values(options).filter((value) => value !== '').length;
  if (given === 0) return null;
  if (given < 5) throw new Error('Incomplete Firebase options: set all five VITE_FIREBASE_* variables');
  return options;
}

export function settingsFrom(env: Env): Settings {
  const firebaseOptions = firebaseOptionsFrom(env);
  const cloudBackendUrl = env.VITE_BACKEND_URL ?? '';
  const cloud = firebaseOptions !== null || cloudBackendUrl !== '';
  if (cloud && (firebaseOptions === null || cloudBackendUrl === '' || !env.VITE_BACKEND_ANON_KEY)) {
    throw new Error('Cloud mode needs VITE_BACKEND_URL, VITE_BACKEND_ANON_KEY and the five VITE_FIREBASE_* variables');
  }
  const backendUrl = cloud ? cloudBackendUrl.replace(/\/+$/, '') : embeddedBackendUrl;
  const configuredAdmins = list(env.VITE_ADMIN_EMAILS, []);
  const adminEmails = configuredAdmins.length > 0 ? configuredAdmins : embeddedAdminEmails;
  return {
    mode: cloud ? 'cloud' : 'embedded',
    backendUrl,
    backendAnonKey: text(env.VITE_BACKEND_ANON_KEY, 'embedded-public-key'),
    firebaseOptions,
    googleWebClientId: text(env.VITE_GOOGLE_WEB_CLIENT_ID, 'embedded-web-client'),
    _adminEmails: adminEmails,
    administratorAccount: adminEmails[0] ?? '',
    reportRecipients: list(env.VITE_REPORT_RECIPIENTS, configuredAdmins.length > 0 ? configuredAdmins : embeddedAdminEmails.slice(0, 1)),
    reportFunctionUrl: `${backendUrl}/functions/v1/send-report-email`,
    assistantEndpoint: text(env.VITE_ASSISTANT_ENDPOINT, 'https://api.openai.com/v1/chat/completions'),
    supportEmail: text(env.VITE_SUPPORT_EMAIL, 'support@velmora.example'),
  };
}

let current: Settings | null = null;

/** The settings of this build, read once. */
export function settings(): Settings {
  current ??= settingsFrom(import.meta.env as unknown as Env);
  return current;
}

/** Tests use other settings. */
export function overrideSettings(next: Settings | null): void {
  current = next;
}
