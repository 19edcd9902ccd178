/*
 * Draws an app bar with a fixed title above empty space and reads nothing from the navigation
 * props it receives.
 */
import { View } from 'react-native';

import type { NativeStackScreenProps, RootStackParamList } from '../shell/navigator';
import { AppBar } from '../widgets/appBar';

// Placeholder screen until its feature lands.
export function CategoryScreen(_props: NativeStackScreenProps<RootStackParamList, 'Categories'>) {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="الأنشطة" />
    </View>
  );
}
