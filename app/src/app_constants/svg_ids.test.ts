import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

// On the web every icon is drawn inline into one document, where a gradient is found by
// its id: two files sharing an id would paint each other's icons (or nothing, when the
// other one sits on a hidden screen). The bundler keeps the ids as written (.svgrrc.json).
it('gives every id in the SVG artwork to one file only', () => {
  const folder = join(__dirname, '../../assets/images/svg');
  const owners = new Map<string, string[]>();
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.svg'))) {
    const text = readFileSync(join(folder, file), 'utf8');
    for (const [, id] of text.matchAll(/\sid="([^"]+)"/g)) {
      owners.set(id, [...(owners.get(id) ?? []), file]);
    }
  }
  const shared = [...owners].filter(([, files]) => files.length > 1);
  expect(shared).toEqual([]);
  expect(owners.size).toBeGreaterThan(0);
});
