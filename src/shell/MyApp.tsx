import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext, type ReactElement } from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { InAppBrowserScreen } from '../inAppBrowser/InAppBrowserScreen';
import type { AppProcess } from '../appProcess';
import { SplashScreen } from '../SplashScreen';
import { EMPTY_APP_CONFIG, type AppConfig } from '../appConfig/types';
import type { RootStackParams, ShellNavigation } from './navigation';
import { PageSheetScreen } from './PageSheetScreen';

/**
 * The shell's title. The shell reads nothing around it: the shop sets its own language, and the
 * app stays light whatever the device says (the light theme here, the native projects' light
 * style from the Expo config).
 */
const SHELL_TITLE = 'Velmora';

const Stack = createNativeStackNavigator<RootStackParams>();

const AppContext = createContext<AppProcess>(null as unknown as AppProcess);

/**
 * The root of the screen tree: the screen stack with the splash screen as its home. Its
 * navigation container is the one the app's screen stack drives. `appConfig` gives the home
 * screen its tabs and the shop's pages their rules; without it the app is its one web view.
 */
export function MyApp({
  app,
  navigationRef,
  appConfig = EMPTY_APP_CONFIG,
}: {
  readonly app: AppProcess;
  readonly navigationRef: ShellNavigation['navigationRef'];
  /** The app configuration in force for this start (tabs, page rules); none is the plain app. */
  readonly appConfig?: AppConfig;
}): ReactElement {
  return (
    <AppContext.Provider value={app}>
      <SafeAreaProvider>
        <StatusBar barStyle="dark-content" />
        <NavigationContainer
          ref={navigationRef}
          theme={DefaultTheme}
          documentTitle={{ formatter: () => SHELL_TITLE }}
        >
          <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home">
              {() => <SplashScreen app={app} settings={app.screenSettings} appConfig={appConfig} />}
            </Stack.Screen>
            <Stack.Screen
              name="InAppBrowser"
              component={InAppBrowserRoute}
              options={{ presentation: 'fullScreenModal', animation: 'slide_from_bottom' }}
            />
            <Stack.Screen
              name="PageSheet"
              component={PageSheetRoute}
              options={{ presentation: 'modal', animation: 'slide_from_bottom' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </AppContext.Provider>
  );
}

/** The in-app browser view as a screen of the stack, with the URL and options it was opened with. */
function InAppBrowserRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParams, 'InAppBrowser'>): ReactElement {
  const app = useContext(AppContext);
  return (
    <InAppBrowserScreen
      url={route.params.url}
      options={route.params.options}
      webView={app.platform.webView}
      onClose={() => navigation.goBack()}
    />
  );
}

/** A shop page shown as a sheet over the tabs, described by the screen that opened it. */
function PageSheetRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParams, 'PageSheet'>): ReactElement {
  const app = useContext(AppContext);
  return (
    <PageSheetScreen
      url={route.params.url}
      pageSheets={app.pageSheets}
      webView={app.platform.webView}
      onClose={() => navigation.goBack()}
    />
  );
}
