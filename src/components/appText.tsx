import { Text, type TextStyle } from 'react-native';

import { useScale } from '../shell/scaling';
import { colors, fonts } from '../shell/theme';
import { fontFace, type FontWeight } from './fonts';

export interface AppTextProps {
  /** The text to draw. */
  text: string;
  /** Font size, already scaled by the caller. */
  size: number;
  color?: string;
  fontWeight?: FontWeight;
  maxLine?: number;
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

/** Every text of the app: the Almarai face, line height 1.3 h, ellipsis after `maxLine`. */
export function AppText({
  text,
  size,
  color = colors.black,
  fontWeight = 400,
  maxLine,
  textAlign = 'center',
  fontFamily = fonts.almarai,
  testID,
}: AppTextProps) {
  const { h } = useScale();
  const style: TextStyle = {
    color,
    fontSize: size,
    fontFamily: fontFace(fontFamily, fontWeight),
    lineHeight: size * h(1.3),
    textAlign: alignments[textAlign],
    textDecorationLine: 'none',
    textDecorationColor: colors.transparent,
    writingDirection: 'rtl',
  };
  return (
    <Text style={style} numberOfLines={maxLine} ellipsizeMode="tail" testID={testID}>
      {text}
    </Text>
  );
}
