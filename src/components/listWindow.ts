import { Platform } from 'react-native';

/**
 * How much of a long list is kept drawn, sized for a phone: the screen and
 * about a screen and a half each way (React Native's default keeps ten
 * screens each way, which for thousands of rows with pictures means long
 * frames whenever the window moves), filled a few rows at a time so that a
 * batch fits in a frame.
 */
export const phoneListWindow = {
  initialNumToRender: 8,
  maxToRenderPerBatch: 4,
  updateCellsBatchingPeriod: 16,
  windowSize: 4,
  // Android detaches the off-screen rows' views; elsewhere it costs more than it saves.
  removeClippedSubviews: Platform.OS === 'android',
} as const;
