import { View } from 'react-native';

import { services } from '../platform/services';
import type { NativeStackScreenProps, RootStackParamList } from '../shell/navigator';
import { AppBar } from '../components/appBar';

/** The body of the preview; it holds nothing of its own. */
function PreviewBody({ address }: { address: string }) {
  const { PdfView } = services();
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="المعاينة" showBack />
      <View style={{ flex: 1 }}>
        <PdfView source={address} />
      </View>
    </View>
  );
}

/** The preview of one document inside the app, loaded by the platform's PDF viewer from its address. */
export function PdfScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Pdf'>) {
  return <PreviewBody address={route.params.address} />;
}
