// The SVG artwork as the bundler builds it: each file compiled with the app's own SVGR
// settings (.svgrrc.js) and Babel preset, so tests draw the very components the app ships
// instead of the plain stand-in views that other tests see for SVG imports.
import { transformSync } from '@babel/core';
import { resolveConfig, transform } from '@svgr/core';
import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';
import { type ComponentType, createElement } from 'react';
import { View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

const appFolder = join(__dirname, '..');
export const artworkFolder = join(appFolder, 'assets/images/svg');

export const artworkFiles = readdirSync(artworkFolder).filter((name) => name.endsWith('.svg'));

function compiledArtwork(file: string): ComponentType<Record<string, unknown>> {
  const path = join(artworkFolder, file);
  const svgr = resolveConfig.sync(artworkFolder) ?? {};
  const jsx = transform.sync(readFileSync(path, 'utf8'), svgr, { filePath: path });
  const code = transformSync(jsx, {
    filename: `${path}.js`,
    cwd: appFolder,
    caller: { name: 'babel-jest', supportsStaticESM: false },
  })?.code;
  if (!code) throw new Error(`${file} did not compile`);
  const module = { exports: {} as { default?: ComponentType<Record<string, unknown>> } };
  new Function('require', 'module', 'exports', code)(require, module, module.exports);
  if (!module.exports.default) throw new Error(`${file} exports no component`);
  return module.exports.default;
}

const paintReference = /url\(#([^)\s]+)\)/g;

/** The ids one drawing defines and the ids it refers to, from its elements' props. */
function idsOf(drawing: ReactTestInstance): { defined: string[]; named: string[] } {
  const defined: string[] = [];
  const named: string[] = [];
  for (const element of drawing.findAll(() => true, { deep: true })) {
    for (const [prop, value] of Object.entries(element.props)) {
      if (typeof value !== 'string') continue;
      if (prop === 'id') defined.push(value);
      else if ((prop === 'href' || prop === 'xlinkHref') && value.startsWith('#')) {
        named.push(value.slice(1));
      } else named.push(...[...value.matchAll(paintReference)].map(([, id]) => id));
    }
  }
  return { defined: [...new Set(defined)], named: [...new Set(named)] };
}

/**
 * Draws one artwork file twice side by side: no id may be shared by the two drawings, and
 * each drawing may refer only to ids it defines itself.
 */
export function expectOwnIdsDrawnTwice(file: string): void {
  const Icon = compiledArtwork(file);
  render(createElement(View, null, createElement(Icon), createElement(Icon)));
  const [first, second] = screen.UNSAFE_root.findAllByType(Icon).map(idsOf);
  expect(first.defined.filter((id) => second.defined.includes(id))).toEqual([]);
  for (const drawing of [first, second]) {
    expect(drawing.named.filter((id) => !drawing.defined.includes(id))).toEqual([]);
  }
  expect(second.defined).toHaveLength(first.defined.length);
}
