/*
 * Lays out a document card from an item and two callbacks, which the caller supplies and which do
 * the actual work. The item's name and image pass through asText before they reach the text, the
 * accessibility labels or the picture. Nothing is stored here, so a press goes straight from a
 * button to its callback.
 */
import { Pressable, View } from 'react-native';

import type { ItemModel } from '../models/itemModel';
import { asText } from '../models/json';
import { useScale } from '../shell/scaling';
import { colors, fonts, raised } from '../shell/theme';
import { AppTextWidget } from './appTextWidget';
import { NetworkImage } from './networkImage';

export const PREVIEW_LABEL = 'معاينة';
export const DOWNLOAD_LABEL = 'تنزيل';

/**
 * Half of the card's button row: flex 1 gives both buttons the same width whatever their labels.
 * The height follows the screen scale but never drops below 48, so if h(50) came to 42 the button
 * would still be at least 48 high.
 */
function ItemButton({
  label,
  accessibilityLabel,
  backgroundColor,
  onPress,
}: {
  label: string;
  /**
   * Spoken instead of the visible label, which is the same on every card; adding the document's
   * name tells the buttons of different cards apart.
   */
  accessibilityLabel: string;
  backgroundColor: string;
  onPress: () => void;
}) {
  const { h, sp } = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => ({
        flex: 1,
        minHeight: Math.max(h(50), 48),
        backgroundColor,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <AppTextWidget text={label} size={sp(16)} color={colors.white} fontWeight={700} fontFamily={fonts.almarai} />
    </Pressable>
  );
}

/**
 * The card of one document: its name beside its thumbnail, and under them
 * the preview and download buttons side by side.
 */
export function ItemWidget({ item, onPreview, onDownload }: { item: ItemModel; onPreview: () => void; onDownload: () => void }) {
  const { w, h, sp } = useScale();
  const name = asText(item.name);
  // The buttons have square corners and reach the card's edges, so overflow hidden is what keeps
  // the lower corners rounded.
  return (
    <View
      role="group"
      accessibilityLabel={name}
      testID="item-card"
      style={{
        backgroundColor: colors.white,
        borderRadius: h(10),
        overflow: 'hidden',
        ...raised(3),
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'flex-start', padding: w(10), gap: w(10) }}>
        <View style={{ flex: 1 }}>
          <AppTextWidget text={name} size={sp(16)} fontWeight={500} textAlign="start" maxLine={3} />
        </View>
        {/* Every item gets its picture from the network, whatever the address holds. */}
        <NetworkImage uri={asText(item.image)} style={{ width: w(60), height: h(90) }} />
      </View>
      <View style={{ flexDirection: 'row' }}>
        <ItemButton label={PREVIEW_LABEL} accessibilityLabel={`${PREVIEW_LABEL} ${name}`} backgroundColor={colors.primary} onPress={onPreview} />
        <ItemButton label={DOWNLOAD_LABEL} accessibilityLabel={`${DOWNLOAD_LABEL} ${name}`} backgroundColor={colors.download} onPress={onDownload} />
      </View>
    </View>
  );
}
