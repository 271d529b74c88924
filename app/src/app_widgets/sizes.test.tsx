/*
 * Renders pieces of the kit at chosen window heights and compares the sizes found in their styles.
 * The window is a mock whose height comes from a shared variable, which sizesAt sets before it
 * renders, so the tests need no real device size.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { ButtonViews } from './button_view';
import { TextViews } from './text_view';
import { UiSpacer } from './ui_spacer';

/**
 * Jest lifts the mock call above the imports and lets its factory refer to outside variables only
 * if their names begin with "mock". The height is read on each call of the hook, so a later
 * assignment takes effect at the next render.
 */
let mockHeight = 800;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 400, height: mockHeight, scale: 2, fontScale: 3 }),
}));

/** The sizes a few pieces of the kit take on a window `height` tall. */
function sizesAt(height: number) {
  mockHeight = height;
  const view = render(
    <View>
      {TextViews.mediumTextView('#000', 'body')}
      {TextViews.headingHuge('heading')}
      <View testID="gap">{UiSpacer.verticalSpace(0.04)}</View>
      <View testID="static">{UiSpacer.staticHeightSpace()}</View>
      {ButtonViews.mainButton('Go', () => {})}
      {ButtonViews.outlineButton('Back', () => {})}
    </View>,
  );
  const style = (node: { props: { style?: unknown } }): Record<string, unknown> =>
    (StyleSheet.flatten(node.props.style as object) ?? {}) as Record<string, unknown>;
  // The first host view inside `testID` that sets `key` in its style.
  const inside = (testID: string, key: 'height' | 'padding') =>
    style(
      screen
        .getByTestId(testID)
        .findAll((node) => typeof node.type === 'string' && key in style(node))[0],
    )[key];
  const sizes = {
    body: style(screen.getByText('body')).fontSize,
    heading: style(screen.getByText('heading')).fontSize,
    gap: inside('gap', 'height'),
    fixed: inside('static', 'height'),
    button: inside('main-button', 'height'),
    rim: inside('outline-button', 'padding'),
  };
  // The sizes are collected first, because the queries need a mounted tree.
  view.unmount();
  return sizes;
}

it('doubles every size with the screen height, except the fixed gap and the rim', () => {
  const small = sizesAt(640);
  const tall = sizesAt(1280);
  // For a height of 640 the gap is 0.04 × 640 = 25.6 and the button 0.06 × 640 = 38.4.
  expect(small).toEqual({ body: 10.24, heading: 16.64, gap: 25.6, fixed: 5, button: 38.4, rim: 1 });
  expect(tall).toEqual({ body: 20.48, heading: 33.28, gap: 51.2, fixed: 5, button: 76.8, rim: 1 });
});

it('ignores the device font scale', () => {
  // Called only to leave the mocked height at 800 for the render below.
  sizesAt(800);
  render(TextViews.mediumTextView('#000', 'scaled?'));
  expect(screen.getByText('scaled?').props.allowFontScaling).toBe(false);
});
