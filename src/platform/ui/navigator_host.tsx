import { Box, CircularProgress, Dialog, SwipeableDrawer } from '@mui/material';
import { createContext, Suspense, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppRoute, NavigatorState } from './navigator';
import { fadedBackdrop, OverlayFade } from './overlay_fade';
import { ScreenErrorBoundary, type LanguageSource } from './screen_error_boundary';
import { useListenableInSlices } from './use_listenable';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorHost');
  return navigator;
}

/** The route the calling view belongs to (null outside a route). */
export function useRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/** Runs `action` each time the calling view's page is uncovered again, however the page above it left. */
export function useWhenShownAgain(action: () => void): void {
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    if (route === null) return;
    let shown = navigator.topPage === route;
    return navigator.subscribe(() => {
      const shownNow = navigator.topPage === route;
      if (shownNow && !shown) latest.current();
      shown = shownNow;
    });
  }, [navigator, route]);
}

/** Turns the browser's (and the phone's) back button into a step back inside the app. */
function useBackButton(navigator: NavigatorState): void {
  useEffect(() => {
    // The extra entry keeps the same address, so the browser's back uses it up and stays in the
    // app instead of leaving the document.
    const arm = () => window.history.pushState({ velmoraBack: true }, '');
    const onPopState = () => {
      navigator.back();
      // Arms again even when back() changed nothing, because the press has already used up the
      // entry and the next one must be caught too.
      arm();
    };
    arm();
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigator]);
}

// A phone's own screen change takes about this long; a double tap falls well inside it.
const SCREEN_CHANGE_MS = 300;

/**
 * Takes every tap while a screen change runs, from the change until the new screen has been
 * painted and has stood for a moment: the second tap of a double tap never reaches it.
 */
function InputShield() {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setSettled(true), SCREEN_CHANGE_MS)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  if (settled) return null;
  return <Box aria-hidden sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.tooltip + 1 }} />;
}

interface ViewProps {
  readonly route: AppRoute;
  readonly navigator: NavigatorState;
  readonly language?: LanguageSource;
}

function PageView({ route, navigator, language, visible }: ViewProps & { visible: boolean }) {
  // A page under another one is not built again while it is hidden: a screen pushed over the
  // dashboard renders only itself.
  const built = useRef<ReactNode>(null);
  if (visible || built.current === null) built.current = route.build();
  return (
    <Box
      data-route={route.id}
      aria-hidden={!visible}
      sx={{ display: visible ? 'block' : 'none', position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <ScreenErrorBoundary language={language} onBack={hasPageBelow(navigator, route) ? () => navigator.removeRoute(route) : undefined}>
        <Suspense fallback={<Loading />}>{built.current}</Suspense>
      </ScreenErrorBoundary>
    </Box>
  );
}

function hasPageBelow(navigator: NavigatorState, route: AppRoute): boolean {
  return navigator.routes.slice(0, navigator.routes.indexOf(route)).some((entry) => entry.kind === 'page');
}

/** Shown while a screen's code is still being fetched. */
function Loading() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * How a dialog or sheet is drawn: inside the host rather than through the toolkit's portal,
 * which draws its content in a second, synchronous render after the sliced one; and without
 * the toolkit's scroll lock, which measures the page, though the pages never scroll the body.
 */
const overlayProps = { disablePortal: true, disableScrollLock: true } as const;

function OverlayView({ route, navigator, language }: ViewProps) {
  const close = () => {
    if (route.dismissible) navigator.removeRoute(route);
  };
  const content = (
    <ScreenErrorBoundary language={language} onBack={() => navigator.removeRoute(route)}>
      <Suspense fallback={null}>{route.build()}</Suspense>
    </ScreenErrorBoundary>
  );
  if (route.kind === 'dialog') {
    return (
      <Dialog open onClose={close} maxWidth="sm" fullWidth {...overlayProps} slots={{ transition: OverlayFade }} slotProps={{ backdrop: fadedBackdrop }}>
        {content}
      </Dialog>
    );
  }
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onClose={close}
      onOpen={() => undefined}
      disableSwipeToOpen
      {...overlayProps}
      slotProps={{
        backdrop: fadedBackdrop,
        paper: {
          sx: route.transparent
            ? { background: 'transparent', boxShadow: 'none', maxHeight: '100%' }
            : { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '100%' },
        },
      }}
    >
      {content}
    </SwipeableDrawer>
  );
}

export function NavigatorHost({ navigator, language, children }: { navigator: NavigatorState; language?: LanguageSource; children?: ReactNode }) {
  // A screen, dialog or sheet coming in is rendered in slices, not in one long task.
  useListenableInSlices(navigator);
  useBackButton(navigator);
  const topPage = navigator.topPage;
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'fixed', inset: 0 }}>
        {navigator.routes.map((route) => (
          <RouteContext.Provider key={route.id} value={route}>
            {route.kind === 'page' ? (
              <PageView route={route} navigator={navigator} language={language} visible={route === topPage} />
            ) : (
              <OverlayView route={route} navigator={navigator} language={language} />
            )}
          </RouteContext.Provider>
        ))}
      </Box>
      {navigator.screenChanges > 0 && <InputShield key={navigator.screenChanges} />}
      {children}
    </NavigatorContext.Provider>
  );
}
