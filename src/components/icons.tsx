import Svg, { Circle, Path } from 'react-native-svg';

import { iconSet } from './iconSet';

export type { IconProps } from './iconSet';

/** The icons on a phone: react-native-svg's elements (a browser draws its own, icons.web.tsx). */
export const { HeartIcon, ErrorIcon, BackIcon, SearchIcon, ClearIcon, DownloadIcon } = iconSet({
  Frame: ({ size, viewBox, testID, children }) => (
    <Svg width={size} height={size} viewBox={viewBox} testID={testID}>
      {children}
    </Svg>
  ),
  Shape: ({ fill, d }) => <Path fill={fill} d={d} />,
  Disc: ({ fill }) => <Circle cx={12} cy={12} r={10} fill={fill} />,
});
