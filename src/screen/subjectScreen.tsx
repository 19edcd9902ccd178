/*
 * Fills the screen with an empty view under a titled app bar; the props it is given go unread.
 */
import { View } from 'react-native';

import type { NativeStackScreenProps, RootStackParamList } from '../shell/navigator';
import { AppBar } from '../widgets/appBar';

// Placeholder screen until its feature lands.
export function SubjectScreen(_props: NativeStackScreenProps<RootStackParamList, 'Subjects'>) {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="المـواد" />
    </View>
  );
}
