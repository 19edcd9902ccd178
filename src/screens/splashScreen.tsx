import { Image } from 'expo-image';
import { useEffect } from 'react';
import { View } from 'react-native';

import { hideLaunchScreen } from '../platform/launchScreen/launchScreen';
import { messageBarQueue } from '../messageBar/messageBarQueue';
import { Preferences } from '../preferences/preferences';
import { openAddress, stackAt } from '../navigation/web/addressStack';
import { navigator, type NativeStackScreenProps, type RootStackParamList } from '../navigation/navigator';
import { addressAfterFirstRun, onboardingAt } from '../navigation/web/screenAddress';
import { useRunState } from '../controllers/runState';
import { useScale } from '../base/scaling';
import { colors } from '../base/theme';
import { texts } from '../strings/texts';
import { AppText } from '../components/appText';
import { useOnce } from '../base/useOnce';
import { fetchOnboardingCode } from './laterScreens';

const logo = require('../../assets/image/logo_s.png');

/** How long the splash stays before it gives way to the next screen. */
export const SPLASH_DELAY_MS = 2000;

/** Where the splash goes: a screen in its place, or the stack of an address. */
type Next = { screen: 'Onboarding' | 'Classes'; next?: string } | { address: string };

function nextAfterSplash(to: string | undefined): Next {
  const firstRun = Preferences.instance().isFirstTime;
  if (to === undefined) return { screen: firstRun ? 'Onboarding' : 'Classes' };
  if (firstRun) return { screen: 'Onboarding', next: onboardingAt(to).params?.next };
  const address = addressAfterFirstRun(to);
  // Asked for now, so the way down to the address is known when the splash is done.
  void stackAt(address);
  return { address };
}

/**
 * The logo and name on the brand colour for two seconds, then the onboarding
 * on a first run or the classes otherwise. The splash replaces itself, so
 * going back from the next screen leaves the app. It starts the run's
 * classes holder at once, so the class list loads while it is up.
 *
 * A page opened at the address of a screen (`to`) goes on to that screen,
 * with the screens above it beneath; on a first run the onboarding comes
 * first and carries the address on.
 */
export function SplashScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Splash'>) {
  const { w, h, sp } = useScale();
  const run = useRunState();
  // Bars asked for while the splash is up (the class list's, say) wait until it is gone.
  useOnce(() => {
    messageBarQueue.hold();
    run.classes.start();
  });
  useEffect(() => {
    messageBarQueue.hold();
    return () => messageBarQueue.release();
  }, []);
  // Chosen once: nothing read later changes where the splash goes.
  const next = useOnce<Next>(() => nextAfterSplash(route.params?.to));
  useOnce(() => {
    if (!('address' in next) && next.screen === 'Onboarding') fetchOnboardingCode();
  });

  useEffect(() => {
    const timer = setTimeout(() => {
      if ('address' in next) void openAddress(next.address);
      else if (next.screen === 'Onboarding') navigator.replace('Onboarding', next.next !== undefined ? { next: next.next } : undefined);
      else navigator.replace('Classes');
    }, SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [next]);

  return (
    <View
      style={{ flex: 1, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' }}
      testID="splash"
      // Drawn as the system's launch screen is, which now gives way to it.
      onLayout={hideLaunchScreen}
    >
      <View style={{ alignItems: 'center' }}>
        <Image source={logo} style={{ width: w(150), height: h(150) }} contentFit="contain" accessible={false} accessibilityLabel="" />
        <View style={{ height: h(10) }} />
        <View role="heading" aria-level={1}>
          <AppText text={texts.appName} size={sp(20)} color={colors.white} fontWeight={700} />
        </View>
      </View>
    </View>
  );
}
