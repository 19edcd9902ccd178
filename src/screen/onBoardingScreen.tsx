/*
 * Draws an app bar with a fixed title and leaves the rest of the screen blank, whatever the route
 * carries.
 */
import { View } from 'react-native';

import type { NativeStackScreenProps, RootStackParamList } from '../shell/navigator';
import { AppBar } from '../widgets/appBar';

// Placeholder screen until its feature lands.
export function OnBoardingScreen(_props: NativeStackScreenProps<RootStackParamList, 'OnBoarding'>) {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Kolvaro" />
    </View>
  );
}
