import { useEffect, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { handleServerError } from '../api/apiHelper';
import { isApiProblem } from '../api/apiProblem';
import { documentAddressOf } from '../documents/documentAddress';
import { services } from '../platform/services';
import { describeError, log } from '../base/log';
import type { NativeStackScreenProps, RootStackParamList } from '../navigation/navigator';
import { colors } from '../base/theme';
import { AppBar } from '../components/appBar';
import { PlaceholderView } from '../components/placeholderView';
import { texts } from '../strings/texts';

/** The body of the preview; it holds nothing of its own. */
function PreviewBody({ address, version }: { address: string; version?: string }) {
  const { PdfView } = services();
  return (
    <View style={{ flex: 1 }}>
      <AppBar title={texts.titles.preview} showBack />
      <View style={{ flex: 1 }}>
        <PdfView source={address} version={version} />
      </View>
    </View>
  );
}

type Lookup = { state: 'finding' } | { state: 'found'; address: string } | { state: 'missing' } | { state: 'failed' };

/** A preview opened from its address: the document of the item is found first. */
function ItemPreview({ itemId }: { itemId: number | undefined }) {
  const [lookup, setLookup] = useState<Lookup>({ state: itemId === undefined ? 'missing' : 'finding' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (itemId === undefined) return;
    let current = true;
    documentAddressOf(itemId)
      .then((address) => {
        if (current) setLookup(address === null ? { state: 'missing' } : { state: 'found', address });
      })
      .catch((error: unknown) => {
        log(`the document of item ${itemId} was not found: ${describeError(error)}`);
        if (!current) return;
        // The backend failed: it may well have the document, so the pupil is told so and can ask again.
        if (isApiProblem(error) && error.kind === 'serverError') handleServerError();
        setLookup({ state: 'failed' });
      });
    return () => {
      current = false;
    };
  }, [itemId, attempt]);
  const retry = () => {
    if (itemId === undefined) return;
    setLookup({ state: 'finding' });
    setAttempt((count) => count + 1);
  };

  if (lookup.state === 'found') return <PreviewBody address={lookup.address} />;
  return (
    <View style={{ flex: 1 }}>
      <AppBar title={texts.titles.preview} showBack />
      {lookup.state === 'finding' ? (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={texts.common.loading} testID="loading" />
        </View>
      ) : lookup.state === 'missing' ? (
        // Asked again on a press: a backend in trouble may answer that it has no such item.
        <PlaceholderView message={texts.preview.notFound} buttonLabel={texts.preview.openRetry} onPress={retry} />
      ) : (
        <PlaceholderView message={texts.preview.openFailed} buttonLabel={texts.preview.openRetry} onPress={retry} />
      )}
    </View>
  );
}

/** The preview of one document inside the app, loaded by the platform's PDF viewer from its address. */
export function PdfScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Pdf'>) {
  const { address, itemId, version } = route.params;
  if (address !== undefined) return <PreviewBody address={address} version={version} />;
  return <ItemPreview itemId={itemId} />;
}
