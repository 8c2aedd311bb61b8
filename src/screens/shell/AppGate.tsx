import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { isRtlLanguage } from '../../app/supported-languages';
import { useAppServices } from '../common/app-services';
import { useValue } from '../common/use-value';
import { BackDispatcher, BackDispatcherContext } from '../focus/back-navigation';
import { FocusLayer } from '../focus/FocusLayer';
import { SignInScreen } from '../sign-in/SignInScreen';
import { ErrorBoundary } from './ErrorBoundary';
import { LoadingScreen } from './LoadingScreen';
import { NoticeHost } from './NoticeHost';
import { SplashScreen } from './SplashScreen';
import '../browse/browse.css';
import './shell.css';

// The shell and its browse screens load on demand, so the first screen of a
// signed-out start carries only what it shows; signing in fetches the rest
// while the catalog loads.
const loadShell = () => import('./AppShell');
const AppShell = lazy(() => loadShell().then((m) => ({ default: m.AppShell })));

/**
 * Chooses the screen: the splash until the stored session is read, sign-in
 * while nobody is signed in, the loading screen until the session's first
 * catalog load succeeds, then the shell. A later failed refresh keeps the
 * shell with the older content.
 */
export function AppGate() {
  const { session, catalog, language, log, remote } = useAppServices();
  const ready = useValue(session, () => session.ready);
  const authenticated = useValue(session, () => session.authenticated);
  const lastLoaded = useValue(catalog, () => catalog.lastLoaded);
  const loading = useValue(catalog, () => catalog.loading);
  const failed = useValue(catalog, () => catalog.error !== undefined);
  const code = useValue(language, () => language.current);
  const [back] = useState(() => new BackDispatcher({ remote }));
  const wasSignedIn = useRef(false);
  const rtl = isRtlLanguage(code);

  // Started while the first screen renders: its focus targets register in
  // their own effects, which run before this component's.
  useState(() => remote.start(rtl));
  useEffect(() => back.start(), [back]);
  useEffect(() => remote.start(rtl), [remote, rtl]);

  const signedIn = ready && authenticated;
  useEffect(() => {
    if (signedIn) void loadShell();
  }, [signedIn]);
  const needsLoad = signedIn && lastLoaded === undefined && !loading && !failed;
  useEffect(() => {
    if (needsLoad) void catalog.load();
  }, [needsLoad, catalog]);

  useEffect(() => {
    if (!ready) return;
    if (signedIn) {
      wasSignedIn.current = true;
    } else if (wasSignedIn.current) {
      // Signed out: the next account starts from an empty catalog.
      wasSignedIn.current = false;
      catalog.reset();
    }
  }, [ready, signedIn, catalog]);

  let screen: React.ReactNode;
  if (!ready) {
    screen = <SplashScreen />;
  } else if (!signedIn) {
    screen = (
      <FocusLayer focusKey="gate:signIn" active takeFocus={false} className="gate-layer">
        <SignInScreen />
      </FocusLayer>
    );
  } else if (lastLoaded === undefined) {
    screen = (
      <FocusLayer focusKey="gate:loading" active className="gate-layer">
        <LoadingScreen />
      </FocusLayer>
    );
  } else {
    screen = (
      <ErrorBoundary scope="shell" log={log} ownLayer>
        <Suspense
          fallback={
            <FocusLayer focusKey="gate:loading" active className="gate-layer">
              <LoadingScreen />
            </FocusLayer>
          }
        >
          <AppShell />
        </Suspense>
      </ErrorBoundary>
    );
  }

  return (
    <BackDispatcherContext.Provider value={back}>
      <NoticeHost>{screen}</NoticeHost>
    </BackDispatcherContext.Provider>
  );
}
