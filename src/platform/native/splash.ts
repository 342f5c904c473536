// The native splash is the operating system's launch screen; it can only be kept up or taken
// away, not changed, so the app's own splash (the same picture) takes over from it.
import * as SplashScreen from 'expo-splash-screen';
import { errorText } from '../shared/errorText';

/** Keeps the native splash up after the bundle has loaded, until hideNativeSplash. */
export function keepNativeSplash(): void {
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => {
    console.log(`Native splash: could not keep it up (${errorText(error)})`);
  });
}

/**
 * What takes the native splash away, once however often it is called: when the app's own
 * splash has drawn.
 */
export function nativeSplashHider(): () => void {
  let hidden = false;
  return () => {
    if (hidden) return;
    hidden = true;
    SplashScreen.hideAsync().catch((error: unknown) => {
      console.log(`Native splash: could not hide it (${errorText(error)})`);
    });
  };
}
