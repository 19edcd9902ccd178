import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../base/theme';
import { ErrorIcon } from './icons';

type Phase = 'loading' | 'loaded' | 'failed';

interface LoadProgress {
  /** The address this state belongs to; a new address starts over. */
  uri: string;
  phase: Phase;
  fraction: number | null;
}

// An empty address cannot be requested; the image view would wait for it forever.
const initialProgress = (uri: string): LoadProgress => ({
  uri,
  phase: uri.trim() === '' ? 'failed' : 'loading',
  fraction: null,
});

/**
 * A picture from the network through the caching image view: a progress
 * indicator while it loads (showing the fraction when the size is known),
 * an error icon in its place when it cannot be loaded. `darken` tints the
 * picture's own pixels with black at that opacity (0–1); transparent parts
 * and the placeholders stay as they are.
 */
export function NetworkImage({
  uri,
  style,
  contentFit = 'scale-down',
  accessibilityLabel,
  darken,
}: {
  uri: string;
  style: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  accessibilityLabel?: string;
  darken?: number;
}) {
  const [progress, setProgress] = useState<LoadProgress>(() => initialProgress(uri));
  const state = progress.uri === uri ? progress : initialProgress(uri);
  if (state !== progress) setProgress(state);
  const update = (phase: Phase, fraction: number | null) => setProgress({ uri, phase, fraction });

  return (
    <View style={style}>
      {state.phase !== 'failed' ? (
        <View style={{ flex: 1, width: '100%', filter: darken ? `brightness(${1 - darken})` : undefined }}>
          <Image
            source={{ uri }}
            style={{ flex: 1, width: '100%' }}
            contentFit={contentFit}
            cachePolicy="memory-disk"
            // Without a label the picture only decorates a labelled card: an
            // empty one keeps it out of what screen readers announce.
            accessible={accessibilityLabel !== undefined}
            accessibilityLabel={accessibilityLabel ?? ''}
            testID="network-image"
            onProgress={({ loaded, total }) => update('loading', total > 0 && loaded <= total ? loaded / total : null)}
            onLoad={() => update('loaded', 1)}
            onError={() => update('failed', null)}
          />
        </View>
      ) : null}
      {state.phase === 'loading' ? (
        <View
          style={{ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' }}
          testID="image-loading"
          accessibilityValue={state.fraction === null ? undefined : { min: 0, max: 100, now: Math.round(state.fraction * 100) }}
        >
          <ActivityIndicator color={colors.primary} />
        </View>
      ) : null}
      {state.phase === 'failed' ? (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID="image-error">
          <ErrorIcon size={32} color={colors.errorBar} />
        </View>
      ) : null}
    </View>
  );
}
