// How the bundler turns each SVG file into a component (react-native-svg-transformer reads
// this file; the artwork's id test compiles the artwork with it too).
const { types: t } = require('@babel/core');

// An id is local to one drawing: an icon drawn twice at once (two screens on the stack, a
// list) must not find the other drawing's gradient by its id, which on the web, where every
// drawing shares one document, paints the second one with the first one's gradient, or
// with nothing when the first one sits on a hidden screen.
const idPrefix = t.identifier('drawingId');
// Paint and clip attributes name ids as url(#id); links (href, xlinkHref) as #id.
const paintReference = /(url\(#)[^)\s]+/g;
const linkReference = /^(#)./g;
const links = new Set(['href', 'xlinkHref']);

/** `piece0${drawingId}piece1${drawingId}…` as a JSX attribute value. */
function withPrefix(pieces) {
  const last = pieces.length - 1;
  const quasis = pieces.map((raw, index) => t.templateElement({ raw }, index === last));
  return t.jsxExpressionContainer(t.templateLiteral(quasis, Array(last).fill(idPrefix)));
}

/** The text of an attribute with every id it names prefixed; none when it names none. */
function scoped(text, reference) {
  const pieces = [];
  let rest = 0;
  for (const match of text.matchAll(reference)) {
    const start = match.index + match[1].length;
    pieces.push(text.slice(rest, start));
    rest = start;
  }
  if (pieces.length === 0) return undefined;
  return withPrefix([...pieces, text.slice(rest)]);
}

/** Rewrites the ids and id references of a drawing in place; answers whether it had any. */
function scopeIds(node) {
  let found = false;
  for (const attribute of node.openingElement.attributes) {
    if (!t.isJSXAttribute(attribute) || !t.isStringLiteral(attribute.value)) continue;
    const name = attribute.name.name;
    const text = attribute.value.value;
    if (name === 'id') {
      attribute.value = withPrefix(['', text]);
      found = true;
    } else {
      const value = scoped(text, links.has(name) ? linkReference : paintReference);
      if (value) attribute.value = value;
    }
  }
  for (const child of node.children) {
    if (t.isJSXElement(child) && scopeIds(child)) found = true;
  }
  return found;
}

const template = ({ imports, interfaces, componentName, props, jsx, exports }, { tpl }) => {
  if (!scopeIds(jsx)) {
    return tpl`
${imports};
${interfaces};
const ${componentName} = (${props}) => (
  ${jsx}
);
${exports};
`;
  }
  return tpl`
${imports};
import { useId } from 'react';
${interfaces};
const ${componentName} = (${props}) => {
  const drawingId = useId().replace(/[^A-Za-z0-9_-]/g, '');
  return ${jsx};
};
${exports};
`;
};

module.exports = {
  native: true,
  plugins: ['@svgr/plugin-svgo', '@svgr/plugin-jsx'],
  template,
  svgoConfig: {
    plugins: [
      {
        name: 'preset-default',
        params: {
          overrides: {
            inlineStyles: { onlyMatchedOnce: false },
            removeViewBox: false,
            removeUnknownsAndDefaults: false,
            convertColors: false,
            // Ids stay as the artwork writes them; each drawing prefixes them (above).
            cleanupIds: false,
          },
        },
      },
    ],
  },
};
