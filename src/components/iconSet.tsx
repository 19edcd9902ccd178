import type { ComponentType, ReactNode } from 'react';

/**
 * The app's icons, on a 24 × 24 grid, drawn with the elements a platform
 * gives (icons.tsx: react-native-svg on a phone; icons.web.tsx: the
 * browser's own SVG elements, the same markup react-native-svg writes there).
 */

export interface IconProps {
  size: number;
  color: string;
}

/** What an icon is drawn with: the frame of the grid, a filled path, and the filled disc of radius 10 at its centre. */
export interface IconParts {
  Frame: ComponentType<{ size: number; viewBox: string; testID?: string; children: ReactNode }>;
  Shape: ComponentType<{ fill: string; d: string }>;
  Disc: ComponentType<{ fill: string }>;
}

const VIEW_BOX = '0 0 24 24';

const paths = {
  heartOutlined:
    'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z',
  heartFilled:
    'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
  errorMark: 'M11 6.5h2v7.5h-2zM11 15.5h2v2h-2z',
  back: 'M4 11h12.17l-5.59-5.59L12 4l8 8-8 8-1.41-1.41L16.17 13H4z',
  search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  clear: 'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  download: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
} as const;

/** The icons, drawn with `parts`. */
export function iconSet({ Frame, Shape, Disc }: IconParts) {
  const pathIcon = (d: string) =>
    function PathIcon({ size, color }: IconProps) {
      return (
        <Frame size={size} viewBox={VIEW_BOX}>
          <Shape fill={color} d={d} />
        </Frame>
      );
    };
  return {
    /** A heart, filled, or drawn as its outline only (`outlined`): a choice shown by shape as well as colour. */
    HeartIcon({ size, color, outlined = false }: IconProps & { outlined?: boolean }) {
      return (
        <Frame size={size} viewBox={VIEW_BOX} testID={outlined ? 'heart-outlined' : 'heart-filled'}>
          <Shape fill={color} d={outlined ? paths.heartOutlined : paths.heartFilled} />
        </Frame>
      );
    },
    ErrorIcon({ size, color }: IconProps) {
      return (
        <Frame size={size} viewBox={VIEW_BOX}>
          <Disc fill={color} />
          <Shape fill="#FFFFFF" d={paths.errorMark} />
        </Frame>
      );
    },
    /** Points to the right: back, in a right-to-left interface. */
    BackIcon: pathIcon(paths.back),
    SearchIcon: pathIcon(paths.search),
    ClearIcon: pathIcon(paths.clear),
    /** An arrow down onto a tray: the downloads. */
    DownloadIcon: pathIcon(paths.download),
  };
}
