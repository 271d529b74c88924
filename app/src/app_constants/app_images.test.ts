import { existsSync, readFileSync } from 'fs';
import { join } from 'path';

import { AppImages, GifImages } from './app_images';
import { gifSizes } from './asset_files';

const appFolder = join(__dirname, '..', '..');
const paths = Object.values(AppImages).flatMap((group) => Object.values(group));

it.each(paths)('%s is a file shipped with the app', (path) => {
  expect(existsSync(join(appFolder, path))).toBe(true);
});

// The result dialog draws the sparkle at its natural size inside a box 20 % of the screen
// tall: the artwork must be the size recorded for it, and fit that box on small phones.
it('the sparkle is as large as recorded and fits the dialog box of a 640-point screen', () => {
  const gif = readFileSync(join(appFolder, GifImages.sparkle));
  const natural = { width: gif.readUInt16LE(6), height: gif.readUInt16LE(8) };
  expect(natural).toEqual(gifSizes[GifImages.sparkle]);
  expect(Math.max(natural.width, natural.height)).toBeLessThanOrEqual(0.2 * 640);
});
