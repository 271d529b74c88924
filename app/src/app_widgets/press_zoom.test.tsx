/*
 * Drives PressZoom through a press, a release and a tap under fake timers, reading the scale from
 * the rendered style after each animation has had time to end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppText } from './app_text';
import { PressZoom } from './press_zoom';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shrinks while pressed, grows back on release, and runs the action on the tap', () => {
  const onPress = jest.fn();
  render(
    <PressZoom onPress={onPress} testID="zoom">
      <AppText>Tap</AppText>
    </PressZoom>,
  );
  const scale = () => {
    // The scale sits on the animated view inside the Pressable, so the search takes the first host
    // node whose style has a transform.
    const [zoomed] = screen
      .getByTestId('zoom')
      .findAll(
        (node) =>
          typeof node.type === 'string' && !!StyleSheet.flatten(node.props.style)?.transform,
      );
    const transform = StyleSheet.flatten(zoomed.props.style).transform as { scale: number }[];
    return transform[0].scale;
  };
  expect(scale()).toBe(1);
  fireEvent(screen.getByTestId('zoom'), 'pressIn');
  // Twice the 20 ms shrink; the 200 ms below likewise outlasts the 120 ms growth.
  act(() => jest.advanceTimersByTime(40));
  expect(scale()).toBeCloseTo(0.93);
  fireEvent(screen.getByTestId('zoom'), 'pressOut');
  act(() => jest.advanceTimersByTime(200));
  expect(scale()).toBeCloseTo(1);
  expect(onPress).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('zoom'));
  expect(onPress).toHaveBeenCalledTimes(1);
});
