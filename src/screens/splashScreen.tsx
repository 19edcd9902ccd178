import { Image } from 'expo-image';
import { useEffect } from 'react';
import { View } from 'react-native';

import { ClassesController } from '../controllers/classesController';
import { Preferences } from '../preferences/preferences';
import { navigator, type NativeStackScreenProps, type RootStackParamList } from '../shell/navigator';
import { registry } from '../shell/registry';
import { useScale } from '../shell/scaling';
import { colors } from '../shell/theme';
import { AppText } from '../components/appText';
import { useOnce } from '../shell/useOnce';

const logo = require('../../assets/image/logo_s.png');

/** How long the splash stays before it gives way to the next screen. */
export const SPLASH_DELAY_MS = 2000;

type NextScreen = 'Onboarding' | 'Classes';

/**
 * The logo and name on the brand colour for two seconds, then the onboarding
 * on a first run or the classes otherwise. The splash replaces itself, so
 * going back from the next screen leaves the app. It registers the run's
 * classes holder at once, so the class list loads while it is up.
 */
export function SplashScreen(_props: NativeStackScreenProps<RootStackParamList, 'Splash'>) {
  const { w, h, sp } = useScale();
  useOnce(() => registry.put(new ClassesController()));
  // Chosen once: nothing read later changes where the splash goes.
  const next = useOnce<NextScreen>(() => (Preferences.instance().isFirstTime ? 'Onboarding' : 'Classes'));

  useEffect(() => {
    const timer = setTimeout(() => navigator.replace(next), SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [next]);

  return (
    <View style={{ flex: 1, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' }} testID="splash">
      <View style={{ alignItems: 'center' }}>
        <Image source={logo} style={{ width: w(150), height: h(150) }} contentFit="contain" accessible={false} />
        <View style={{ height: h(10) }} />
        <AppText text="Kolvaro" size={sp(20)} color={colors.white} fontWeight={700} />
      </View>
    </View>
  );
}
