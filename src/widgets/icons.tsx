/*
 * Draws four vector icons with react-native-svg, each from fixed shapes on a 24 by 24 grid. The
 * components hold no state, so the caller's size and color alone decide the result.
 */
import Svg, { Circle, Path } from 'react-native-svg';

interface IconProps {
  /**
   * Used for both width and height, so the icon stays square: at 48, each grid unit covers 2
   * layout units.
   */
  size: number;
  color: string;
}

export function HeartIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        fill={color}
        d="M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z"
      />
    </Svg>
  );
}

/**
 * Only the disc takes the color; the exclamation mark stays white, so it needs a color that
 * contrasts with white.
 */
export function ErrorIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10} fill={color} />
      <Path fill="#FFFFFF" d="M11 6.5h2v7.5h-2zM11 15.5h2v2h-2z" />
    </Svg>
  );
}

/** Points to the right: back, in a right-to-left interface. */
export function BackIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path fill={color} d="M4 11h12.17l-5.59-5.59L12 4l8 8-8 8-1.41-1.41L16.17 13H4z" />
    </Svg>
  );
}

/** An arrow down onto a tray: the downloads. */
export function DownloadIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path fill={color} d="M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z" />
    </Svg>
  );
}
