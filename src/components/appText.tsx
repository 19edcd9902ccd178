import { Animated, Platform, Text, type DimensionValue, type TextStyle } from 'react-native';

import { useScale } from '../base/scaling';
import { colors, fonts } from '../base/theme';
import { fontFace, type FontWeight } from './fonts';
import { useLineClampRemainder } from './lineClampRemainder';
import { faceMetrics, inkOverflow, type TextEngine } from './textInk';

export interface AppTextProps {
  /** The text to draw. */
  text: string;
  /** Font size, already scaled by the caller. */
  size: number;
  color?: string;
  /** A colour that follows an animation (a tab label following its pill); wins over `color`. */
  animatedColor?: Animated.AnimatedInterpolation<string>;
  fontWeight?: FontWeight;
  numberOfLines?: number;
  textAlign?: 'left' | 'right' | 'center' | 'start' | 'end';
  /** Only the onboarding's cairo tab labels use another family. */
  fontFamily?: string;
  testID?: string;
}

const alignments: Record<NonNullable<AppTextProps['textAlign']>, TextStyle['textAlign']> = {
  left: 'left',
  right: 'right',
  center: 'center',
  // The interface is right-to-left: the start of a line is its right end.
  start: 'auto',
  end: 'left',
};

const INKLESS: TextStyle = { color: colors.transparent };

const engine: TextEngine = Platform.OS === 'ios' ? 'ios' : 'centred';

/**
 * The style of every text of the app: the face, the line height of 1.3 h,
 * and room for the ink the line box does not hold (see textInk.ts), padded
 * in and taken back by a margin so that neighbours keep their places.
 */
export function appTextStyle(options: {
  size: number;
  color: string;
  fontWeight: FontWeight;
  fontFamily: string;
  textAlign: NonNullable<AppTextProps['textAlign']>;
  lineHeightFactor: number;
}): TextStyle {
  const face = fontFace(options.fontFamily, options.fontWeight);
  const lineHeight = options.size * options.lineHeightFactor;
  const ink = inkOverflow(faceMetrics[face], options.size, lineHeight, engine);
  return {
    color: options.color,
    fontSize: options.size,
    fontFamily: face,
    lineHeight,
    textAlign: alignments[options.textAlign],
    textDecorationLine: 'none',
    textDecorationColor: colors.transparent,
    writingDirection: 'rtl',
    // The face draws the weight; a browser is told it too (the page turns
    // off synthesised bold), so that its bold text counts as bold.
    ...(Platform.OS === 'web' ? { fontWeight: String(options.fontWeight) as TextStyle['fontWeight'] } : {}),
    paddingTop: ink.top,
    marginTop: -ink.top,
    paddingBottom: ink.bottom,
    marginBottom: -ink.bottom,
    paddingHorizontal: ink.side,
    marginHorizontal: -ink.side,
    // react-native-web caps a line-limited text at its parent's width, box
    // included: the side room must not come out of the text's own width.
    ...(Platform.OS === 'web' && ink.side > 0 ? { maxWidth: `calc(100% + ${2 * ink.side}px)` as DimensionValue } : {}),
  };
}

/**
 * Every text of the app: the Almarai face, line height 1.3 h, ellipsis after
 * `numberOfLines` lines at the end of the last one in reading order (its left end).
 */
export function AppText({
  text,
  size,
  color = colors.black,
  animatedColor,
  fontWeight = 400,
  numberOfLines,
  textAlign = 'center',
  fontFamily = fonts.almarai,
  testID,
}: AppTextProps) {
  const { h } = useScale();
  const style = appTextStyle({ size, color, fontWeight, fontFamily, textAlign, lineHeightFactor: h(1.3) });
  const { start: hiddenFrom, attach, onLayout } = useLineClampRemainder(text, numberOfLines, size * h(1.3));
  if (animatedColor) {
    return (
      <Animated.Text style={[style, { color: animatedColor }]} numberOfLines={numberOfLines} ellipsizeMode="tail" testID={testID}>
        {text}
      </Animated.Text>
    );
  }
  return (
    <Text style={style} numberOfLines={numberOfLines} ellipsizeMode="tail" testID={testID} ref={attach} onLayout={onLayout}>
      {hiddenFrom === null ? (
        text
      ) : (
        <>
          {text.slice(0, hiddenFrom)}
          <Text style={INKLESS}>{text.slice(hiddenFrom)}</Text>
        </>
      )}
    </Text>
  );
}
