import { iconSet } from './iconSet';

export type { IconProps } from './iconSet';

/**
 * The icons in a browser: its own SVG elements, the same markup
 * react-native-svg writes there, without that library in the start bundle.
 */
export const { HeartIcon, ErrorIcon, BackIcon, SearchIcon, ClearIcon, DownloadIcon } = iconSet({
  Frame: ({ size, viewBox, testID, children }) => (
    <svg width={size} height={size} viewBox={viewBox} data-testid={testID}>
      {children}
    </svg>
  ),
  Shape: ({ fill, d }) => <path fill={fill} d={d} />,
  Disc: ({ fill }) => <circle cx={12} cy={12} r={10} fill={fill} />,
});
