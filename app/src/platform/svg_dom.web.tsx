import { createElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

/**
 * The web's form of react-native-svg, which the bundler substitutes for it in web builds
 * (metro.config.js): browsers draw SVG themselves, so each element is the DOM's own, and the
 * library's renderer, a tenth of the web bundle, stays out. It covers what the app draws:
 * the elements the artwork and the kit's icons use, their props as React DOM takes them, a
 * `color` for `currentColor`, and `testID`.
 */
type SvgProps = Record<string, unknown> & {
  children?: ReactNode;
  color?: string;
  style?: unknown;
  testID?: string;
};

function domElement(tag: string) {
  function SvgElement({ children, color, style, testID, ...props }: SvgProps) {
    const css = StyleSheet.flatten(style as never) as Record<string, unknown> | undefined;
    return createElement(
      tag,
      {
        ...props,
        'data-testid': testID,
        style: color === undefined ? css : { ...css, color },
      },
      children,
    );
  }
  SvgElement.displayName = `Svg.${tag}`;
  return SvgElement;
}

export const Svg = domElement('svg');
export const Circle = domElement('circle');
export const Defs = domElement('defs');
export const Ellipse = domElement('ellipse');
export const G = domElement('g');
export const LinearGradient = domElement('linearGradient');
export const Path = domElement('path');
export const Rect = domElement('rect');
export const Stop = domElement('stop');

export default Svg;
