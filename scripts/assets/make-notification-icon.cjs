/* global __dirname */
// Derives the Android notification icon from the app logo. Android draws a
// notification's small icon from its alpha channel alone, so the icon is the
// logo's book and spark in white on a transparent ground (the logo's white
// tile and its surroundings become transparent).
//
//   node scripts/assets/make-notification-icon.cjs
const path = require('path');
const Jimp = require('jimp-compact');

const root = path.resolve(__dirname, '../..');
const source = path.join(root, 'assets/image/logo_s.png');
const target = path.join(root, 'assets/image/notification_icon.png');

Jimp.read(source).then((image) => {
  image.scan(0, 0, image.bitmap.width, image.bitmap.height, function (x, y, index) {
    const [r, g, b, a] = this.bitmap.data.subarray(index, index + 4);
    // Near-white (the tile) or transparent pixels are ground; the rest is the mark.
    const ink = a > 128 && Math.min(r, g, b) < 200 ? 255 : 0;
    this.bitmap.data.set([255, 255, 255, ink], index);
  });
  return image.resize(96, 96).writeAsync(target);
});
