import { fireEvent, screen } from '@testing-library/react-native';

import { step } from './navigator_harness';

/** Presses the element that shows `text`, as one step. */
export const tap = (text: string) => step(() => fireEvent.press(screen.getByText(text)));

/** The text input of the form field drawn with `testID`. */
export const fieldInput = (testID: string) => screen.getByTestId(`${testID}-input`);

export const fieldValue = (testID: string) => fieldInput(testID).props.value as string;

/** Types `text` into a form field, as one step. */
export const typeInto = (testID: string, text: string) =>
  step(() => fireEvent.changeText(fieldInput(testID), text));
