import { Platform, type ViewStyle } from 'react-native';

/** Colours of the app (opaque ARGB in the design, CSS form here). */
export const colors = {
  primary: '#5574F7',
  /** The brand blue darkened in the same hue for small text and the focus ring on a light ground (4.79:1 on the screen's grey). */
  primaryOnLight: '#3C60F6',
  /** A field's hint and the advertisement box's word, readable at 4.6:1 or more on their grounds. */
  hintText: '#757575',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
  errorBar: '#B71C1C',
  /** The design's green (#4CAF50) darkened in the same hue, so that the bar's white text reads at 4.86:1. */
  infoBar: '#38803B',
  download: '#1B5E20',
  updateButton: '#2196F3',
  heartChosen: '#F44336',
  heartNotChosen: '#9E9E9E',
  divider: '#E0E0E0',
  progressTrack: 'rgba(255,255,255,0.35)',
  secondaryText: '#616161',
  screenBackground: '#FAFAFA',
  ledOrange: 0xffff9800,
} as const;

export const fonts = {
  almarai: 'Almarai',
  cairo: 'cairo',
} as const;

/**
 * The shadow of a raised card: Android draws `elevation`, iOS its own shadow
 * props, the web a Material box shadow (react-native-web ignores elevation).
 */
export function raised(elevation: number): ViewStyle {
  if (Platform.OS === 'web') {
    return {
      boxShadow: `0px ${elevation}px ${elevation}px -2px rgba(0,0,0,0.2), 0px ${elevation}px ${elevation + 1}px 0px rgba(0,0,0,0.14), 0px 1px ${elevation * 2 + 2}px 0px rgba(0,0,0,0.12)`,
    };
  }
  return {
    elevation,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: elevation,
    shadowOffset: { width: 0, height: elevation / 2 },
  };
}
