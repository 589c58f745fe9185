import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import GoogleIcon from '@mui/icons-material/Google';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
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
import { poppins } from '../widgets/screen_font';

export type TextKey = 'header' | 'headline' | 'loginButton' | 'securityText' | 'chooseDriverType' | 'cancel';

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
  return _texts[language] ?? _texts.English!;
}

/** The sign-in screen's state: the busy flag, the driver classes and the administrator list. */
export class _WelcomeScreenState extends ChangeNotifier {
  _isLoading = false;
  readonly _driverTypes: readonly string[] = ['basic', 'bus', 'lorry'];
  readonly _adminEmails: readonly string[] = settings()._adminEmails;
  readonly _texts = _texts;

  _getText(context: ScreenContext): Record<TextKey, string> {
    return textsOf(context.language.currentLanguage);
  }

  _setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  /** The class sheet's component, loaded during the attempt before the sheet opens. */
  private _driverTypeSheet?: typeof DriverTypeSheet;

  /** True from a tap until the attempt has ended, so a second tap starts nothing. */
  private _attemptRunning = false;

  async _handleGoogleLogin(context: ScreenContext): Promise<void> {
    if (this._attemptRunning) return;
    this._attemptRunning = true;
    try {
      await this._signIn(context);
    } finally {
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
    const sheetLoaded = loadDriverTypeSheet();
    sheetLoaded.catch(() => undefined); // an administrator never waits for it
    prefetchHomePage();
    try {
      const account = await platform.auth.googleSignIn().signIn();
      if (!account) {
        if (context.mounted) this._setLoading(false);
        return;
      }
      const authentication = await account.authentication();
      await platform.auth.signInWithGoogle({ accessToken: authentication.accessToken, idToken: authentication.idToken });
      const email = account.email;
      const name = account.displayName ?? 'GoogleUser';
      if (!context.mounted) return;

      // The login row handles its own failures; the sheet need not wait for the store.
      const loginRecorded = SupabaseService.instance.recordUserLogin(this._currentUid(), name, email, this._isAdmin(email));
      if (this._isAdmin(email)) {
        await loginRecorded;
        if (!context.mounted) return;
        this._setLoading(false);
        void context.navigator.pushReplacement(() => <LazyAdminDashboard />);
        return;
      }
      const language = context.language.currentLanguage;
      this._driverTypeSheet = await sheetLoaded;
      if (!context.mounted) return;
      this._setLoading(false);
      const driverType = await context.navigator.showModalBottomSheet<string>(
        () => this._buildDriverTypeModal(context, language),
        { transparent: true },
      );
      if (driverType !== undefined && context.mounted) this._setLoading(true);
      await loginRecorded;
      if (driverType === undefined || !context.mounted) return;
      await this._createOrUpdateDriver(this._currentUid(), name, email, driverType);
      if (!context.mounted) return;
      void context.navigator.pushReplacement(() => <LazyHomePage username={name} driverType={driverType} language={language} />);
    } catch (error) {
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
      const existing = await drivers().select('*').eq('id', uid).maybeSingle();
      if (existing === null) {
        log('📝 Driver does not exist, creating...');
        await drivers().insert(newDriverRow(uid, name, email, driverType));
        log('✅ Driver created successfully!');
      } else {
        log('✅ Driver exists, updating...');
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
    const Sheet = this._driverTypeSheet!;
    return <Sheet texts={textsOf(language)} driverTypes={this._driverTypes} />;
  }
}

const now = () => encodeLocalDateTime(new Date());

/** The learner row of a first sign-in; `updated_at` is written only by later sign-ins. */
function newDriverRow(uid: string, name: string, email: string, driverType: string): Row {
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
    <ButtonBase
      onClick={() => provider.setLanguage(language)}
      aria-pressed={selected}
      sx={{
        px: 2.25,
        py: 1,
        borderRadius: 999,
        gap: 0.75,
        fontFamily: poppins,
        fontWeight: 600,
        fontSize: 14,
        transition: 'background-color 300ms, color 300ms',
        ...touchTarget,
        backgroundColor: selected ? '#1E40AF' : '#EEEEEE',
        color: selected ? '#FFFFFF' : '#616161',
      }}
    >
      {selected && <CheckIcon sx={{ fontSize: 16 }} />}
      {language}
    </ButtonBase>
  );
}

function GoogleMark() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box sx={{ width: 28, height: 28, borderRadius: '50%', backgroundColor: '#EEEEEE', display: 'grid', placeItems: 'center' }}>
        <GoogleIcon sx={{ fontSize: 18, color: '#1E40AF' }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src="/assets/google_icon.png"
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: 28, height: 28, borderRadius: '50%', objectFit: 'cover' }}
    />
  );
}

export function WelcomeScreen() {
  const context = useScreenContext();
  const language = useLanguage();
  const [state] = useState(() => new _WelcomeScreenState());
  useEffect(() => () => state.dispose(), [state]);
  const texts = state._getText(context);
  const swahili = language.currentLanguage === 'Swahili';

  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        backgroundImage: 'url(/assets/5.jpg)',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        fontFamily: poppins,
      }}
    >
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2.5,
          px: 3,
          py: 'max(24px, env(safe-area-inset-top))',
          background: 'linear-gradient(180deg, rgba(15,23,42,0.25) 0%, rgba(15,23,42,0.55) 100%)',
        }}
      >
        <Box
          role="group"
          aria-label="Language"
          sx={{ display: 'flex', gap: 0.5, p: 0.5, borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.85)' }}
        >
          {['English', 'Swahili'].map((entry) => state._buildLanguageButton(entry, language))}
        </Box>
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: '50%',
            backgroundColor: '#FFFFFF',
            boxShadow: '0 8px 24px rgba(0,0,0,0.25)',
            overflow: 'hidden',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Box component="img" src="/assets/velmora.jpg" alt="Velmora" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        </Box>
        <Box
          sx={{
            px: 3.5,
            py: 1,
            borderRadius: 4,
            backgroundColor: 'rgba(255,255,255,0.16)',
            backdropFilter: 'blur(12px)',
            border: '1px solid rgba(255,255,255,0.3)',
          }}
        >
          <Typography component="h1" sx={{ fontFamily: poppins, fontSize: 40, fontWeight: 800, color: '#FFFFFF', letterSpacing: 1 }}>
            {texts.header}
          </Typography>
        </Box>
        <Typography sx={{ fontFamily: poppins, fontSize: 18, fontWeight: 500, color: '#FFFFFF', textAlign: 'center' }}>
          {texts.headline}
        </Typography>
        {/* The busy flag redraws the button and the status line, not the whole screen, and not inside the tap. */}
        <ListenableBuilderInSlices
          listenable={state}
          builder={() => (
            <>
              <ButtonBase
                onClick={() => void state._handleGoogleLogin(context)}
                disabled={state._isLoading}
                aria-busy={state._isLoading}
                sx={{
                  width: '100%',
                  maxWidth: 340,
                  gap: 1.5,
                  py: 1.75,
                  px: 2.5,
                  borderRadius: 4,
                  backgroundColor: '#FFFFFF',
                  boxShadow: '0 6px 18px rgba(0,0,0,0.2)',
                }}
              >
                {state._isLoading ? <CircularProgress size={28} thickness={4} aria-hidden /> : <GoogleMark />}
                <Typography sx={{ fontFamily: poppins, fontWeight: 600, fontSize: 16, color: '#1E40AF' }}>{texts.loginButton}</Typography>
              </ButtonBase>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: '#FFFFFF' }}>
                <CheckCircleIcon sx={{ fontSize: 16 }} />
                <Typography sx={{ fontFamily: poppins, fontSize: 12 }}>{texts.securityText}</Typography>
              </Box>
              {state._isLoading && (
                <Box
                  role="status"
                  sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 1.25, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.9)' }}
                >
                  <CircularProgress size={18} thickness={5} />
                  <Typography sx={{ fontFamily: poppins, fontSize: 14, color: '#1E3A8A' }}>
                    {swahili ? 'Inaingia...' : 'Signing in...'}
                  </Typography>
                </Box>
              )}
            </>
          )}
        />
        <Box sx={{ height: 32 }} />
      </Box>
    </Box>
  );
}
