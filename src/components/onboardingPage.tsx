import { Image, type ImageSource } from 'expo-image';
import { View } from 'react-native';

import { useScale } from '../base/scaling';
import { colors } from '../base/theme';
import { AppText } from './appText';

/*
 * The pictures of the onboarding pages, by name. The bundler turns each SVG
 * file into an asset, and the image view draws SVG on iOS, Android and the web
 * alike; an asset has to be named literally for the bundler to find it.
 */
const pictures: Readonly<Record<string, ImageSource | number>> = {
  on_boarding1: require('../../assets/svg/on_boarding1.svg'),
  on_boarding2: require('../../assets/svg/on_boarding2.svg'),
  on_boarding3: require('../../assets/svg/on_boarding3.svg'),
};

export interface OnboardingPageProps {
  title: string;
  text: string;
  /** The picture "assets/svg/<image>.svg". */
  image: string;
}

/**
 * One onboarding page, its three parts spread over the height: a gap, the
 * picture, and the white panel with the title and the text.
 */
export function OnboardingPage({ title, text, image }: OnboardingPageProps) {
  const { h, sp } = useScale();
  return (
    <View style={{ flex: 1, justifyContent: 'space-between' }}>
      <View style={{ height: h(55) }} />
      <Image
        source={pictures[image]}
        style={{ height: h(296), width: '100%' }}
        contentFit="cover"
        contentPosition="center"
        accessible={false}
        accessibilityLabel=""
        testID={`picture-${image}`}
      />
      <View
        style={{
          height: h(400),
          backgroundColor: colors.white,
          borderTopLeftRadius: h(60),
          borderTopRightRadius: h(60),
          padding: h(60),
        }}
      >
        <View role="heading" aria-level={1}>
          <AppText text={title} size={sp(25)} color={colors.primary} fontWeight={700} numberOfLines={1} />
        </View>
        <View style={{ height: h(30) }} />
        <AppText text={text} size={sp(20)} color={colors.black} fontWeight={400} numberOfLines={4} />
      </View>
    </View>
  );
}
