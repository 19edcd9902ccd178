import { Platform } from 'react-native';

/**
 * On a wide browser window the app keeps to a column of a phone's width;
 * what it draws over the screens (the update dialog) keeps to it too. A
 * phone's own screen is the column.
 */
export const PHONE_COLUMN_MAX_WIDTH = Platform.OS === 'web' ? 480 : undefined;
