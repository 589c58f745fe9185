import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, type ReactNode } from 'react';
import { buildTheme } from './app_theme';
import { LanguageProvider } from './language_provider';
import { WelcomeScreen } from './pages/welcome_screen';
import { Messenger, MessengerHost } from './platform/ui/messenger';
import { platform } from './platform/platform';
import { NavigatorState } from './platform/ui/navigator';
import { NavigatorHost } from './platform/ui/navigator_host';
import { AdminProvider } from './providers/admin_provider';
import { AppProvidersScope, type AppProviders } from './widgets/app_scope';

/** Wraps the sign-in screen; it returns its child unchanged. */
export function SecureWrapper({ child }: { child: ReactNode }) {
  return <>{child}</>;
}

const signInRoute = () => <SecureWrapper child={<WelcomeScreen />} />;

const routes: Record<string, () => ReactNode> = {
  '/': signInRoute,
};

/** The root: the language and administrator state over every screen, the theme, and the first route. */
export function MyApp() {
  const providers = useMemo<AppProviders>(
    () => ({ language: new LanguageProvider(), admin: new AdminProvider(), messenger: new Messenger() }),
    [],
  );
  const navigator = useMemo(() => new NavigatorState(routes['/']), []);
  const theme = useMemo(buildTheme, []);
  // Tabs share one sign-in: a screen whose user signed out in another tab goes back to
  // the sign-in screen, with nothing of the session left below it.
  useEffect(() => platform.auth.onSignedOutElsewhere(() => void navigator.pushAndRemoveUntil(signInRoute)), [navigator]);
  useEffect(() => {
    document.title = 'Velmora';
    return () => {
      providers.language.dispose();
      providers.admin.dispose();
    };
  }, [providers]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppProvidersScope value={providers}>
        <NavigatorHost navigator={navigator} language={providers.language}>
          <MessengerHost messenger={providers.messenger} />
        </NavigatorHost>
      </AppProvidersScope>
    </ThemeProvider>
  );
}
