import { useFonts } from 'expo-font';
import { NavigationContainer, DefaultTheme, type InitialState, type LinkingOptions, type RouteProp, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Platform, View, type ViewProps } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { loadAd } from './ads/startupAd';
import { settings } from './config/settings';
import { pushNotifications } from './notifications/pushNotifications';
import { UpdateDialogHost } from './components/updateDialog';
import { MessageBarHost } from './components/messageBarHost';
import { hideLaunchScreen } from './platform/launchScreen/launchScreen';
import { services } from './platform/services';
import { ClassesScreen } from './screens/classesScreen';
import {
  CategoriesScreen,
  DownloadsScreen,
  InterestsScreen,
  ItemsScreen,
  OnboardingScreen,
  PdfScreen,
  SearchScreen,
} from './screens/laterScreens';
import { SplashScreen } from './screens/splashScreen';
import { SubjectsScreen } from './screens/subjectsScreen';
import { Preferences } from './preferences/preferences';
import { documentTitle, screenTitle } from './navigation/web/documentTitle';
import { initialStateAt, linking, startBrowserBack } from './navigation/web/linking';
import { describeError, log } from './base/log';
import { navigationRef, type NativeStackScreenProps, type RootStackParamList, type RouteName, type StackRoute } from './navigation/navigator';
import { PHONE_COLUMN_MAX_WIDTH } from './base/phoneColumn';
import { DESIGN_HEIGHT, DESIGN_WIDTH, ScaleProvider, ScalingFrame } from './base/scaling';
import { RunState, RunStateProvider } from './controllers/runState';
import { colors } from './base/theme';
import { AppText } from './components/appText';
import { fontAssets, startWaitsForFonts } from './components/fonts';
import { texts } from './strings/texts';

/**
 * Brings the platform services up in their fixed order, then hands the root
 * view to `runApp`. Steps that are not awaited run alongside the rest; a step
 * that fails stops the sequence, and the root view is not shown.
 */
export async function main(runApp: (root: ReactElement) => void): Promise<void> {
  const platform = services();
  void platform.ads.setRequestConfiguration({ testDeviceIdentifiers: settings.testDeviceIds, audience: settings.adAudience });
  await loadAd();
  void platform.orientation.lockPortrait();
  await platform.ads.initialize();
  await platform.downloader.initialize({ debug: true });
  await platform.firebase.initializeApp();
  await pushNotifications.init();
  await Preferences.instance().open();
  runApp(<MainApp />);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const screens: { [R in RouteName]: ComponentType<NativeStackScreenProps<RootStackParamList, R>> } = {
  Splash: SplashScreen,
  Onboarding: OnboardingScreen,
  Classes: ClassesScreen,
  Subjects: SubjectsScreen,
  Categories: CategoriesScreen,
  Items: ItemsScreen,
  Pdf: PdfScreen,
  Interests: InterestsScreen,
  Search: SearchScreen,
  Downloads: DownloadsScreen,
};
const screenNames = Object.keys(screens) as RouteName[];

// The same light theme whatever the system's mode.
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary, card: colors.primary, text: colors.white, background: colors.screenBackground },
};

/**
 * In a browser every screen has an address and the browser's history moves
 * between screens; the page opens on the splash, which goes on to the
 * address. On a phone the stack alone holds where the pupil is.
 */
const browserLinking: LinkingOptions<RootStackParamList> | undefined = Platform.OS === 'web' ? linking : undefined;

function browserInitialState(): InitialState | undefined {
  if (browserLinking === undefined || typeof window === 'undefined') return undefined;
  startBrowserBack();
  return initialStateAt(`${window.location.pathname}${window.location.search}`);
}

const screenOptions = ({ route }: { route: RouteProp<RootStackParamList> }) => ({ title: screenTitle(route as StackRoute) ?? undefined });

// react-native-web honours `dir` on a View; React Native's types do not name it.
const rtlProps = (Platform.OS === 'web' ? { dir: 'rtl' } : {}) as ViewProps;

export interface MainAppProps {
  /** Tests open the app on another screen than the splash. */
  initialRoute?: RouteName;
  initialParams?: RootStackParamList[RouteName];
  /** Tests have no layout pass: they draw at the design size. */
  fixedDesignSize?: boolean;
  /** Tests hand in the run state they look at; otherwise the root view makes its own. */
  run?: RunState;
}

/** The root view: the owner of the run state, around the app shell. */
export function MainApp({ run, ...shell }: MainAppProps = {}) {
  const [ownRun] = useState(() => run ?? new RunState());
  return (
    <RunStateProvider run={ownRun}>
      <AppShell {...shell} />
    </RunStateProvider>
  );
}

/** The scaling frame around the navigator and the hosts above it, right-to-left throughout. */
function AppShell({ initialRoute = 'Splash', initialParams, fixedDesignSize = false }: Omit<MainAppProps, 'run'>) {
  const Frame = fixedDesignSize ? DesignSizeFrame : ScalingFrame;
  const [initialState] = useState(browserInitialState);
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1, backgroundColor: colors.primary, alignItems: 'center' }} {...rtlProps}>
        {/* On a wide browser window the app keeps to a phone-sized column. */}
        <View role="main" style={{ flex: 1, width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH, backgroundColor: colors.screenBackground }}>
          <Frame>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              direction="rtl"
              linking={browserLinking}
              initialState={initialState}
              documentTitle={documentTitle}
            >
              <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.screenBackground } }}>
                {screenNames.map((name) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    component={screens[name] as ComponentType<object>}
                    initialParams={name === initialRoute ? initialParams : undefined}
                    options={screenOptions}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <MessageBarHost />
            <UpdateDialogHost />
          </Frame>
        </View>
        <StatusBar style="light" />
      </View>
    </SafeAreaProvider>
  );
}

function DesignSizeFrame({ children }: { children: ReactNode }) {
  return (
    <ScaleProvider width={DESIGN_WIDTH} height={DESIGN_HEIGHT}>
      {children}
    </ScaleProvider>
  );
}

/**
 * The registered root component: runs the start-up sequence once and shows
 * the root view when it is ready, and on a phone also the fonts, so no screen
 * flashes in a fallback font. A browser draws at once and swaps the faces in
 * when they arrive.
 */
export function AppRoot() {
  const [root, setRoot] = useState<ReactElement | null>(null);
  const [failed, setFailed] = useState(false);
  const [fontsLoaded, fontError] = useFonts(fontAssets);

  useEffect(() => {
    main(setRoot).catch((error: unknown) => {
      log(`start-up failed: ${describeError(error)}`);
      setFailed(true);
      // No splash will come to take the launch screen's place: the message must not wait under it.
      hideLaunchScreen();
    });
  }, []);

  if (failed) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primary }} {...rtlProps}>
        <AppText text={texts.common.startFailed} size={16} color={colors.white} />
      </View>
    );
  }
  if (root === null || (startWaitsForFonts && !fontsLoaded && !fontError)) {
    return <View style={{ flex: 1, backgroundColor: colors.primary }} />;
  }
  return root;
}
