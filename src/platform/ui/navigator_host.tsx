import { Box, CircularProgress, Dialog, SwipeableDrawer } from '@mui/material';
import { createContext, Suspense, useContext, useEffect, useRef, type ReactNode } from 'react';
import { AppRoute, NavigatorState } from './navigator';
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

/** Turns the browser's (and the phone's) back button into a step back inside the app. */
function useBackButton(navigator: NavigatorState): void {
  useEffect(() => {
    const arm = () => window.history.pushState({ velmoraBack: true }, '');
    const onPopState = () => {
      navigator.back();
      arm();
    };
    arm();
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigator]);
}

function PageView({ route, visible }: { route: AppRoute; visible: boolean }) {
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
      <Suspense fallback={<Loading />}>{built.current}</Suspense>
    </Box>
  );
}

/** Shown while a screen's code is still being fetched. */
function Loading() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

function OverlayView({ route, navigator }: { route: AppRoute; navigator: NavigatorState }) {
  const close = () => {
    if (route.dismissible) navigator.removeRoute(route);
  };
  if (route.kind === 'dialog') {
    return (
      <Dialog open onClose={close} maxWidth="sm" fullWidth>
        <Suspense fallback={null}>{route.build()}</Suspense>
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
      slotProps={{
        paper: {
          sx: route.transparent
            ? { background: 'transparent', boxShadow: 'none', maxHeight: '100%' }
            : { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '100%' },
        },
      }}
    >
      <Suspense fallback={null}>{route.build()}</Suspense>
    </SwipeableDrawer>
  );
}

export function NavigatorHost({ navigator, children }: { navigator: NavigatorState; children?: ReactNode }) {
  // A dialog or sheet coming in is rendered in slices, not in one long task; a screen is
  // rendered at once, since its first view is what the learner waits for.
  useListenableInSlices(navigator, () => navigator.routes.at(-1)?.kind !== 'page');
  useBackButton(navigator);
  const topPage = navigator.topPage;
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'fixed', inset: 0 }}>
        {navigator.routes.map((route) => (
          <RouteContext.Provider key={route.id} value={route}>
            {route.kind === 'page' ? (
              <PageView route={route} visible={route === topPage} />
            ) : (
              <OverlayView route={route} navigator={navigator} />
            )}
          </RouteContext.Provider>
        ))}
      </Box>
      {children}
    </NavigatorContext.Provider>
  );
}
