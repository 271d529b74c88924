import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

import { artworkFiles, expectOwnIdsDrawnTwice } from '../../test/artwork';
import * as webSvg from './svg_dom.web';

const folder = join(__dirname, '../../assets/images/svg');
const artwork = readdirSync(folder)
  .filter((name) => name.endsWith('.svg'))
  .map((file) => ({ file, text: readFileSync(join(folder, file), 'utf8') }));

// On the web every icon is drawn inline into one document, where a gradient is found by
// its id: two files sharing an id would paint each other's icons (or nothing, when the
// other one sits on a hidden screen). The bundler keeps the ids as written (.svgrrc.json).
it('gives every id in the SVG artwork to one file only', () => {
  const owners = new Map<string, string[]>();
  for (const { file, text } of artwork) {
    for (const [, id] of text.matchAll(/\sid="([^"]+)"/g)) {
      owners.set(id, [...(owners.get(id) ?? []), file]);
    }
  }
  const shared = [...owners].filter(([, files]) => files.length > 1);
  expect(shared).toEqual([]);
  expect(owners.size).toBeGreaterThan(0);
});

// Web builds draw SVG with the DOM's own elements instead of react-native-svg's renderer:
// an element the artwork uses without a web form would break the page that shows it.
it('has a web form of every SVG element the artwork uses', () => {
  const used = new Set(artwork.flatMap(({ text }) => [...text.matchAll(/<([a-zA-Z]+)/g)]));
  const components = [...used].map(([, tag]) => tag[0].toUpperCase() + tag.slice(1));
  const missing = components.filter((name) => !(name in webSvg));
  expect(missing).toEqual([]);
  expect(components).toContain('LinearGradient');
});

// Two screens on the stack, or a list, draw the same icon at once: each drawing must paint
// with its own gradient, whichever of them is on top.
it.each(artworkFiles)('%s drawn twice: each drawing has ids of its own', expectOwnIdsDrawnTwice);
