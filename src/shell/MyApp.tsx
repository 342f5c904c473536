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
import { namedScreens, navigationRef, type RootStackParams } from './navigation';

/**
 * The shell's fixed set-up. It reads nothing around it: the shop sets its own language, so the
 * app stays English (United States) and light whatever the device says.
 */
export const shellConfig = {
  title: 'Velmora',
  supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
  themeMode: 'light',
  namedScreens,
  debugBanner: false,
} as const;

const Stack = createNativeStackNavigator<RootStackParams>();

const AppContext = createContext<AppProcess>(null as unknown as AppProcess);

/** The root of the screen tree: the screen stack with the splash screen as its home. */
export function MyApp({ app }: { readonly app: AppProcess }): ReactElement {
  return (
    <AppContext.Provider value={app}>
      <SafeAreaProvider>
        <StatusBar barStyle="dark-content" />
        <NavigationContainer
          ref={navigationRef}
          theme={DefaultTheme}
          documentTitle={{ formatter: () => shellConfig.title }}
        >
          <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home">
              {() => (
                <SplashScreen
                  app={app}
                  screenStack={app.screenStack}
                  settings={app.screenSettings}
                />
              )}
            </Stack.Screen>
            <Stack.Screen
              name="InAppBrowser"
              component={InAppBrowserRoute}
              options={{ presentation: 'fullScreenModal', animation: 'slide_from_bottom' }}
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
