/**
 * Start-up and the application root. The entry file registers `AppEntry` at
 * bundle load (Android needs a root component before anything is awaited);
 * when the platform first shows it, `main` prepares the platform in its fixed
 * order and shows `MyApp`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import {
  Fragment,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';
import { I18nManager, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DefaultFirebaseOptions } from './firebase_options';
import { HomePage } from './pages/home_page';
import { platform } from './platform';
import { listenToBackKey } from './utils/back_button';
import { installCrashHook } from './utils/crash_hook';
import { loadAppFonts } from './utils/fonts';
import { createListeners } from './listeners';
import {
  forgetPages,
  initialPage,
  liveRouteIds,
  navigationRef,
  pageFor,
  settlePopped,
  type RootParamList,
} from './utils/navigation';
import { navigationTheme, paperTheme } from './utils/theme';
import { BehindDialogs, DialogHost } from './widgets/dialog_host';
import { SnackBarHost } from './widgets/gradient_snackbar';
import { paperSettings } from './widgets/paper_icon';
import { ViewBoundary } from './widgets/view_boundary';

export const APP_TITLE = 'Kalvrin';

/* ------------------------------------------------------------- the root */

let root: ReactElement | null = null;
const rootListeners = createListeners();

/** Shows `App` as the application's root view. */
export function runApp(App: ComponentType): void {
  root = <App />;
  rootListeners.emit();
}

/**
 * Registered at bundle load; shows nothing until `runApp`. Nothing waits for
 * the font: Android embeds it, and the preview loads it alongside.
 */
export function AppHost() {
  return useSyncExternalStore(
    (l) => rootListeners.add(l),
    () => root,
  );
}

/** What the platform gives the registered root; a start without a screen may say so. */
export interface LaunchProps {
  isHeadless?: boolean;
}

let startUp: Promise<void> | null = null;

/**
 * The registered root. Start-up runs when the platform first shows the root
 * with a screen, once per process, never at bundle load: a push message that
 * starts a closed app loads the bundle for its background handler only. On
 * Android that start is a headless JS task, which mounts no root at all; where
 * a platform mounts the root without a screen, the messaging library passes
 * `isHeadless` and nothing is started.
 */
export function AppEntry({ isHeadless = false }: LaunchProps) {
  useEffect(() => {
    if (isHeadless) return;
    loadAppFonts();
    startUp ??= main().catch((error: unknown) => {
      // Start-up failed before any screen: nothing is shown.
      console.error('Kalvrin could not start:', error);
    });
  }, [isHeadless]);
  return isHeadless ? null : <AppHost />;
}

/* ------------------------------------------------------------- start-up */

export async function main(): Promise<void> {
  // 1. React Native binds itself to the platform when the bundle loads; nothing
  //    here touches a platform service before the next step.
  const services = platform();
  // 2. The only awaited step: a failure here ends start-up with no screen.
  await services.firebase.initializeApp(DefaultFirebaseOptions.currentPlatform);
  // 3. Errors the UI catches go to the crash reporter as non-fatal. The hook
  //    starts the reporter before it takes the global error handler over.
  installCrashHook(services.crashReporter);
  // 4. The background message handler was registered by the entry file, which
  //    must do it at bundle load for a headless start.
  // 5. Start the ads SDK without waiting (it gathers ad consent first where the
  //    reader must give it); its outcome is never read.
  services.ads.initialize().catch(() => {});
  // 6. Show the root view.
  runApp(MyApp);
}

/* ---------------------------------------------------------------- MyApp */

const Stack = createNativeStackNavigator<RootParamList>();

function PageHost({ route }: NativeStackScreenProps<RootParamList, 'page'>) {
  // The page renders with its screen, in the commit of the tap that pushed it: its app bar and
  // loading state show in the tap's frame. A page defers its own heavy views (see useTransitionEnded).
  return <ViewBoundary name="screen">{pageFor(route.params.id) ?? null}</ViewBoundary>;
}

function onNavigationChange() {
  const ids = liveRouteIds();
  settlePopped(ids);
  forgetPages(ids);
}

if (I18nManager.isRTL) I18nManager.allowRTL(false);

/**
 * The application root around a first page: theme, navigator, dialog and
 * snack-bar hosts. `MyApp` gives it the home screen; tests may give another.
 */
export function AppRoot({
  first,
  animation = 'default',
}: {
  first: { id: string };
  animation?: 'default' | 'none';
}) {
  useEffect(() => listenToBackKey(), []);
  // The phone's keyboard reports come from a view of their own around everything.
  const KeyboardRoot = platform().keyboard.Root ?? Fragment;
  return (
    <KeyboardRoot>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider>
          <PaperProvider theme={paperTheme} settings={paperSettings}>
            <StatusBar style="light" />
            <BehindDialogs>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                onStateChange={onNavigationChange}
                documentTitle={{ formatter: () => APP_TITLE }}
              >
                <Stack.Navigator screenOptions={{ headerShown: false, animation }}>
                  <Stack.Screen name="page" component={PageHost} initialParams={first} />
                </Stack.Navigator>
              </NavigationContainer>
            </BehindDialogs>
            <DialogHost />
            <SnackBarHost />
          </PaperProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </KeyboardRoot>
  );
}

export function MyApp() {
  const [home] = useState(() => initialPage(<HomePage />));
  return <AppRoot first={home} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
