/*
 * Signs a person in with Google and then replaces itself with the administrator dashboard or the
 * learner's home page. The component keeps one state object for its lifetime; a tap on the button
 * starts an attempt there, and changes of the busy flag redraw only the button area. An attempt
 * signs in with Google, passes the tokens to the backend, records the login and then splits on the
 * administrator list; a learner also chooses a class, and the `drivers` row is written before the
 * home page opens. The order matters: the user id exists only after the backend sign-in, and the
 * sheet's component has to be loaded before the sheet is built.
 */
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import GoogleIcon from '@mui/icons-material/Google';
import { ButtonBase, CircularProgress } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { touchTarget } from '../app_theme';
import { settings } from '../config/settings';
import type { LanguageProvider } from '../language_provider';
import { encodeLocalDateTime } from '../models/local_date';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { Row } from '../platform/ports/backend';
import { SupabaseService } from '../services/supabase_service';
import { LazyAdminDashboard, LazyHomePage, loadDriverTypeSheet, prefetchHomePage } from './lazy_screens';
import type { DriverTypeSheet } from './driver_type_sheet';
import { ChangeNotifier } from '../platform/ui/change_notifier';
import { ListenableBuilderInSlices } from '../platform/ui/use_listenable';
import { useLanguage, useScreenContext, type ScreenContext } from '../widgets/app_scope';
import './welcome_screen.css';

/**
 * Each language table has to supply all of these keys, so a new key fails to compile until both
 * have it. The last two are not drawn on this screen; they reach the class sheet, which is handed
 * the whole table.
 */
export type TextKey = 'header' | 'headline' | 'loginButton' | 'securityText' | 'chooseDriverType' | 'cancel';

/**
 * The outer keys are the same language names that the language buttons pass to the provider, so
 * the spelling has to match.
 */
const _texts: Record<string, Record<TextKey, string>> = {
  English: {
    header: 'Velmora',
    headline: 'Better Driving, Safety First.',
    loginButton: 'Continue with Google',
    securityText: 'Secure sign-in. No password required.',
    chooseDriverType: 'Select driver type',
    cancel: 'Cancel',
  },
  Swahili: {
    header: 'Velmora',
    headline: 'Udereva Bora, Usalama Kwanza.',
    loginButton: 'Endelea na Google',
    securityText: 'Ingia salama. Hakuna nenosiri inahitajika.',
    chooseDriverType: 'Chagua aina ya dereva',
    cancel: 'Ghairi',
  },
};

function textsOf(language: string): Record<TextKey, string> {
  // A language without a table falls back to English.
  return _texts[language] ?? _texts.English!;
}

/** The sign-in screen's state: the busy flag, the driver classes and the administrator list. */
export class _WelcomeScreenState extends ChangeNotifier {
  /**
   * Change it through `_setLoading`, or the button is not redrawn. It is not the guard against a
   * second attempt: while the class sheet is open it is false although the attempt still runs.
   */
  _isLoading = false;
  readonly _driverTypes: readonly string[] = ['basic', 'bus', 'lorry'];
  readonly _adminEmails: readonly string[] = settings()._adminEmails;
  readonly _texts = _texts;

  _getText(context: ScreenContext): Record<TextKey, string> {
    return textsOf(context.language.currentLanguage);
  }

  _setLoading(value: boolean): void {
    // The value is set before the listeners are told, because they read it when they redraw.
    this._isLoading = value;
    this.notifyListeners();
  }

  /** The class sheet's component, loaded during the attempt before the sheet opens. */
  private _driverTypeSheet?: typeof DriverTypeSheet;

  /** True from a tap until the attempt has ended, so a second tap starts nothing. */
  private _attemptRunning = false;

  async _handleGoogleLogin(context: ScreenContext): Promise<void> {
    // No await lies between this test and the assignment below, so two quick taps cannot both get
    // through, even before the button is drawn as disabled.
    if (this._attemptRunning) return;
    this._attemptRunning = true;
    try {
      await this._signIn(context);
    } finally {
      // Runs on every way out, so a cancelled or failed attempt can be followed by another.
      this._attemptRunning = false;
    }
  }

  /**
   * The busy flag covers the whole attempt except while the class sheet is open, so the
   * screen never looks idle while something still runs: up to the sheet, and again from the
   * chosen class until the home screen replaces this one.
   */
  private async _signIn(context: ScreenContext): Promise<void> {
    this._setLoading(true);
    // Started now so that it loads while the Google dialog is open; only the learner's path awaits
    // it.
    const sheetLoaded = loadDriverTypeSheet();
    // Keeps a failed load from surfacing as an unhandled rejection when nothing awaits it. The
    // original promise still rejects, so a learner's attempt sees the failure at its own await.
    sheetLoaded.catch(() => undefined); // an administrator never waits for it
    prefetchHomePage();
    try {
      const account = await platform.auth.googleSignIn().signIn();
      // No account ends the attempt quietly, without the failure message.
      if (!account) {
        if (context.mounted) this._setLoading(false);
        return;
      }
      const authentication = await account.authentication();
      // Has to finish before `_currentUid` is called, which throws when no user is signed in.
      await platform.auth.signInWithGoogle({ accessToken: authentication.accessToken, idToken: authentication.idToken });
      const email = account.email;
      // Only a missing name is replaced; an empty one is kept as it is.
      const name = account.displayName ?? 'GoogleUser';
      if (!context.mounted) return;

      // The login row handles its own failures; the sheet need not wait for the store.
      const loginRecorded = SupabaseService.instance.recordUserLogin(this._currentUid(), name, email, this._isAdmin(email));
      // Administrators skip the sheet and the `drivers` row, but the login record is awaited
      // before the screen is replaced.
      if (this._isAdmin(email)) {
        await loginRecorded;
        if (!context.mounted) return;
        this._setLoading(false);
        void context.navigator.pushReplacement(() => <LazyAdminDashboard />);
        return;
      }
      // Read once before the sheet opens, so the sheet and the home page get the same language.
      const language = context.language.currentLanguage;
      // Has to be set before the sheet opens, because `_buildDriverTypeModal` reads the field
      // without a check. A failed load throws here and ends in the failure message.
      this._driverTypeSheet = await sheetLoaded;
      if (!context.mounted) return;
      this._setLoading(false);
      const driverType = await context.navigator.showModalBottomSheet<string>(
        () => this._buildDriverTypeModal(context, language),
        { transparent: true },
      );
      // Busy again only when a class was chosen; after a dismissed sheet the button stays usable.
      if (driverType !== undefined && context.mounted) this._setLoading(true);
      // Awaited even when the sheet was dismissed, so the attempt does not end while the login
      // record is still being written.
      await loginRecorded;
      if (driverType === undefined || !context.mounted) return;
      // This call logs its own failures and does not rethrow them, so the home page opens once the
      // write has settled, whatever its outcome.
      await this._createOrUpdateDriver(this._currentUid(), name, email, driverType);
      if (!context.mounted) return;
      void context.navigator.pushReplacement(() => <LazyHomePage username={name} driverType={driverType} language={language} />);
    } catch (error) {
      // With the screen gone there is nothing to reset and nowhere to show the message.
      if (!context.mounted) return;
      this._setLoading(false);
      context.messenger.showSnackBar({
        text: `Login failed: ${error instanceof Error ? error.message : String(error)}`,
        background: '#D32F2F',
        floating: true,
        borderRadius: 10,
      });
    }
  }

  private _currentUid(): string {
    const user = platform.auth.currentUser;
    if (!user) throw new Error('No signed-in user after sign-in');
    return user.uid;
  }

  _isAdmin(email: string): boolean {
    // The address is trimmed and lower-cased, while the list entries are only lower-cased, so they
    // have to be configured without surrounding spaces. An empty list matches nobody.
    const address = email.toLowerCase().replace(/^\s+|\s+$/g, '');
    return this._adminEmails.some((entry) => entry.toLowerCase() === address);
  }

  async _createOrUpdateDriver(uid: string, name: string, email: string, driverType: string): Promise<void> {
    log('📝 Creating/Updating driver in Supabase...');
    log(`   ID: ${uid}`);
    log(`   Name: ${name}`);
    log(`   Email: ${email}`);
    log(`   Type: ${driverType}`);
    try {
      const drivers = () => SupabaseService.instance.client.from('drivers');
      // Null means a first sign-in and leads to an insert. The whole row is fetched because
      // `driverUpdate` needs the stored login count.
      const existing = await drivers().select('*').eq('id', uid).maybeSingle();
      if (existing === null) {
        log('📝 Driver does not exist, creating...');
        await drivers().insert(newDriverRow(uid, name, email, driverType));
        log('✅ Driver created successfully!');
      } else {
        log('✅ Driver exists, updating...');
        // `driverUpdate` runs before the request is sent, so a login count it refuses leaves the
        // row untouched. The `eq` filter limits the update to this learner.
        await drivers().update(driverUpdate(existing, name, email, driverType)).eq('id', uid);
        log('✅ Driver updated successfully!');
      }
    } catch (error) {
      log(`❌ Error creating/updating driver: ${String(error)}`);
    }
  }

  _buildLanguageButton(language: string, provider: LanguageProvider): ReactNode {
    return <LanguagePill key={language} language={language} provider={provider} />;
  }

  _buildDriverTypeModal(_context: ScreenContext, language: string): ReactNode {
    // Set by `_signIn` just before it opens the sheet; building the sheet earlier would find it
    // undefined.
    const Sheet = this._driverTypeSheet!;
    return <Sheet texts={textsOf(language)} driverTypes={this._driverTypes} />;
  }
}

const now = () => encodeLocalDateTime(new Date());

/** The learner row of a first sign-in; `updated_at` is written only by later sign-ins. */
function newDriverRow(uid: string, name: string, email: string, driverType: string): Row {
  // The counters start at 0, ready for `driverStatsUpdate` to add to, and the `lastExam` columns
  // are null until an exam has been taken. The timestamps come from separate clock reads and may
  // differ slightly.
  return {
    id: uid,
    name,
    email,
    phone: null,
    driverType,
    registrationDate: now(),
    lastLogin: now(),
    loginCount: 1,
    isOnline: true,
    examAttempts: 0,
    examScore: 0,
    basicProgress: 0,
    busProgress: 0,
    lorryProgress: 0,
    isActive: true,
    lastExamScore: null,
    lastExamTotal: null,
    lastExamPassed: null,
    lastExamDate: null,
    totalExamsTaken: 0,
    averageScore: 0.0,
    examsPassed: 0,
    examsFailed: 0,
    simplePasses: 0,
    intermediatePasses: 0,
    hardPasses: 0,
    lastPassesResetDate: now(),
  };
}

/** A later sign-in: who, which class now, and one more login; every figure stays. */
function driverUpdate(existing: Row, name: string, email: string, driverType: string): Row {
  // A missing count is taken as 0 and becomes 1; a stored 4 becomes 5. A text '4' is refused,
  // because adding 1 to it would give '41'.
  const stored = existing.loginCount ?? 0;
  if (typeof stored !== 'number') throw new TypeError(`loginCount is not a number: ${String(stored)}`);
  return {
    name,
    email,
    driverType,
    lastLogin: now(),
    loginCount: stored + 1,
    isOnline: true,
    updated_at: now(),
  };
}

function LanguagePill({ language, provider }: { language: string; provider: LanguageProvider }) {
  const selected = provider.currentLanguage === language;
  return (
    <ButtonBase className="welcome-language" onClick={() => provider.setLanguage(language)} aria-pressed={selected} sx={touchTarget}>
      {selected && <CheckIcon className="welcome-icon" />}
      {language}
    </ButtonBase>
  );
}

function GoogleMark() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="welcome-google welcome-google-fallback">
        <GoogleIcon className="welcome-icon" />
      </div>
    );
  }
  // The first load error switches to the icon for as long as this component stays mounted. The
  // empty `alt` marks the image as decorative, since the button has its own label.
  return <img className="welcome-google" src="/assets/google_icon.png" alt="" onError={() => setFailed(true)} />;
}

export function WelcomeScreen() {
  const context = useScreenContext();
  const language = useLanguage();
  // The initialiser function runs for the first render only, so later renders keep the same state
  // and any running attempt.
  const [state] = useState(() => new _WelcomeScreenState());
  useEffect(() => () => state.dispose(), [state]);
  const texts = state._getText(context);
  // Needed for the status line alone, whose two texts are not in the language tables.
  const swahili = language.currentLanguage === 'Swahili';

  return (
    <div className="welcome-screen">
      <div className="welcome-content">
        <div role="group" aria-label="Language" className="welcome-languages">
          {['English', 'Swahili'].map((entry) => state._buildLanguageButton(entry, language))}
        </div>
        <div className="welcome-logo">
          <img src="/assets/velmora.jpg" alt="Velmora" />
        </div>
        <div className="welcome-header">
          <h1 className="welcome-text welcome-title">{texts.header}</h1>
        </div>
        <p className="welcome-text welcome-headline">{texts.headline}</p>
        {/* The busy flag redraws the button and the status line, not the whole screen, and not inside the tap. */}
        <ListenableBuilderInSlices
          listenable={state}
          builder={() => (
            <>
              <ButtonBase
                className="welcome-login"
                onClick={() => void state._handleGoogleLogin(context)}
                disabled={state._isLoading}
                aria-busy={state._isLoading}
              >
                {state._isLoading ? <CircularProgress size={28} thickness={4} aria-hidden /> : <GoogleMark />}
                <p className="welcome-text welcome-login-label">{texts.loginButton}</p>
              </ButtonBase>
              <div className="welcome-security">
                <CheckCircleIcon className="welcome-icon" />
                <p className="welcome-text">{texts.securityText}</p>
              </div>
              {state._isLoading && (
                <div role="status" className="welcome-status">
                  <CircularProgress size={18} thickness={5} />
                  <p className="welcome-text">{swahili ? 'Inaingia...' : 'Signing in...'}</p>
                </div>
              )}
            </>
          )}
        />
        <div className="welcome-spacer" />
      </div>
    </div>
  );
}
