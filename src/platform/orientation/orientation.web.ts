import type { Orientation } from './index';

// A browser tab cannot be locked; the app is laid out in a phone-sized column instead.
export const orientation: Orientation = {
  async lockPortrait() {},
};
