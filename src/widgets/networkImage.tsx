/*
 * Shows a remote picture with expo-image and swaps in a spinner or an error icon according to one
 * piece of local state. The image's own callbacks drive that state from loading to loaded or
 * failed, and the render picks its children from the phase.
 */
import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../shell/theme';
import { ErrorIcon } from './icons';

/**
 * A picture from the network through the caching image view: a progress
 * indicator while it loads (showing the fraction when the size is known),
 * an error icon in its place when it cannot be loaded.
 */
export function NetworkImage({
  uri,
  style,
  contentFit = 'scale-down',
  accessibilityLabel,
}: {
  uri: string;
  style: StyleProp<ViewStyle>;
  /**
   * The default shrinks a picture too large for the box and leaves a smaller one at its own size.
   */
  contentFit?: ImageContentFit;
  accessibilityLabel?: string;
}) {
  // Phase and fraction are set together, so they cannot disagree. With 50 of 200 bytes loaded the
  // fraction is 0.25 and accessibilityValue reports 25; a total of 0, or one smaller than the
  // loaded count, gives null and no value is reported.
  const [state, setState] = useState<{ phase: 'loading' | 'loaded' | 'failed'; fraction: number | null }>({
    phase: 'loading',
    fraction: null,
  });
  // The image must stay mounted under the spinner while loading, since its callbacks are what end
  // that phase. On failure it is removed and the icon takes its space.
  return (
    <View style={style}>
      {state.phase !== 'failed' ? (
        <Image
          source={{ uri }}
          style={{ flex: 1, width: '100%' }}
          contentFit={contentFit}
          cachePolicy="memory-disk"
          accessibilityLabel={accessibilityLabel}
          onProgress={({ loaded, total }) =>
            setState({ phase: 'loading', fraction: total > 0 && loaded <= total ? loaded / total : null })
          }
          onLoad={() => setState({ phase: 'loaded', fraction: 1 })}
          onError={() => setState({ phase: 'failed', fraction: null })}
        />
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
