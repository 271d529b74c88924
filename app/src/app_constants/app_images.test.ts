import { existsSync } from 'fs';
import { join } from 'path';

import { AppImages } from './app_images';

const appFolder = join(__dirname, '..', '..');
const paths = Object.values(AppImages).flatMap((group) => Object.values(group));

it.each(paths)('%s is a file shipped with the app', (path) => {
  expect(existsSync(join(appFolder, path))).toBe(true);
});
