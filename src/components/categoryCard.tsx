import { Image } from 'expo-image';
import { View } from 'react-native';

import { settings } from '../config/settings';
import type { CategoryModel } from '../models/categoryModel';
import { useScale } from '../base/scaling';
import { colors } from '../base/theme';
import { AppText } from './appText';
import { CardButton } from './cardButton';
import { NetworkImage } from './networkImage';

const fallbackPicture = require('../../assets/image/download.jpeg');

/** Black at 16 % over the picture's own pixels. */
const PICTURE_TINT = 0.16;

/**
 * The address to load the category's picture from, or null for the bundled
 * picture: the backend sends its bare image folder (or nothing) when a
 * category has no picture of its own.
 */
export function categoryPictureAddress(image: CategoryModel['image']): string | null {
  if (typeof image !== 'string' || image === settings.imageBaseUrl) return null;
  return image;
}

/**
 * The cell of one category: a blue panel with the name at its foot, and over
 * it a black framed picture that leaves the name uncovered.
 */
export function CategoryCard({ model, onPress, onFirstTouch }: { model: CategoryModel; onPress: () => void; onFirstTouch?: () => void }) {
  const { w, h, sp } = useScale();
  const name = model.text('name');
  const address = categoryPictureAddress(model.image);
  return (
    <CardButton label={name} onPress={onPress} onFirstTouch={onFirstTouch}>
      <View
        style={{
          position: 'absolute',
          top: h(15),
          bottom: 0,
          left: 0,
          right: 0,
          backgroundColor: colors.primary,
          borderRadius: h(8),
          justifyContent: 'flex-end',
          paddingBottom: h(10),
        }}
      >
        <AppText text={name} size={sp(18)} color={colors.white} numberOfLines={1} />
      </View>
      {/* At most 150 h high, and never closer than 40 h to the foot of the cell. */}
      <View
        style={{
          position: 'absolute',
          top: 0,
          bottom: h(40),
          left: w(5),
          right: w(5),
          maxHeight: h(150),
          backgroundColor: colors.black,
          borderRadius: h(8),
          overflow: 'hidden',
        }}
      >
        {address === null ? (
          <View style={{ flex: 1, filter: `brightness(${1 - PICTURE_TINT})` }}>
            <Image source={fallbackPicture} style={{ flex: 1, width: '100%' }} contentFit="cover" accessible={false} accessibilityLabel="" testID="category-fallback-picture" />
          </View>
        ) : (
          <NetworkImage uri={address} style={{ flex: 1, width: '100%' }} contentFit="scale-down" darken={PICTURE_TINT} />
        )}
      </View>
    </CardButton>
  );
}
