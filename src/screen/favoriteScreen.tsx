import { View } from 'react-native';

import type { NativeStackScreenProps, RootStackParamList } from '../shell/navigator';
import { AppBar } from '../widgets/appBar';

// Placeholder screen until its feature lands.
export function FavoriteScreen(_props: NativeStackScreenProps<RootStackParamList, 'Favorite'>) {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="الاهتمامات" />
    </View>
  );
}
