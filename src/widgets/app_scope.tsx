import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { LanguageProvider } from '../language_provider';
import type { Messenger } from '../platform/ui/messenger';
import type { AppRoute, NavigatorState } from '../platform/ui/navigator';
import { useNavigator, useRoute } from '../platform/ui/navigator_host';
import { useListenable } from '../platform/ui/use_listenable';
import type { AdminProvider } from '../providers/admin_provider';

export interface AppProviders {
  readonly language: LanguageProvider;
  readonly admin: AdminProvider;
  readonly messenger: Messenger;
}

/**
 * What a screen's state needs of its place in the app: the providers, navigation,
 * messages, and whether its screen is still on the stack (work that finishes after
 * the screen has gone must change nothing).
 */
export interface ScreenContext extends AppProviders {
  readonly navigator: NavigatorState;
  readonly route: AppRoute | null;
  readonly mounted: boolean;
}

const ProvidersContext = createContext<AppProviders | null>(null);

export function AppProvidersScope({ value, children }: { value: AppProviders; children: ReactNode }) {
  return <ProvidersContext.Provider value={value}>{children}</ProvidersContext.Provider>;
}

export function useAppProviders(): AppProviders {
  const providers = useContext(ProvidersContext);
  if (!providers) throw new Error('useAppProviders outside AppProvidersScope');
  return providers;
}

/** The language provider, re-rendering the caller on every change. */
export function useLanguage(): LanguageProvider {
  return useListenable(useAppProviders().language);
}

export function screenContext(providers: AppProviders, navigator: NavigatorState, route: AppRoute | null): ScreenContext {
  return {
    ...providers,
    navigator,
    route,
    get mounted() {
      return route === null || route.isActive;
    },
  };
}

export function useScreenContext(): ScreenContext {
  const providers = useAppProviders();
  const navigator = useNavigator();
  const route = useRoute();
  return useMemo(() => screenContext(providers, navigator, route), [providers, navigator, route]);
}
