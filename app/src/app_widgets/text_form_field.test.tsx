/*
 * Exercises the form input through its rendered output together with a real text controller, so
 * each case checks what the user sees, what the controller holds, or both. A shared helper renders
 * the input with plain defaults and hands back the controller and a way to find the inner input.
 * Events fired on that input run the component's own edit and focus handlers, and the assertions
 * then read the stored text, the label, the hint or the frame. Related cases are tables whose last
 * columns are the expected results.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TextInputState } from '../core/text_input_state';
import { allowOnly, digitsOnly } from './input_filters';
import { CustomTextFormField } from './text_form_field';

/**
 * The controller is picked before rendering, so the one returned is the one the input writes to.
 * Props are spread last and so replace the defaults above them.
 */
function field(props: Partial<Parameters<typeof CustomTextFormField>[0]> = {}) {
  const controller = props.controller ?? new TextInputState();
  render(
    <CustomTextFormField
      controller={controller}
      label="Password"
      hint="Enter your password"
      isPassword={false}
      keyboardType="text"
      testID="field"
      {...props}
    />,
  );
  // The input is looked up again on each call, so assertions after an event read the current
  // props.
  return { controller, input: () => screen.getByTestId('field-input') };
}

describe('hiding the text', () => {
  it.each([
    [true, true],
    [false, false],
  ])('isPassword %s starts hidden: %s', (isPassword, hidden) => {
    const { input } = field({ isPassword });
    expect(input().props.secureTextEntry).toBe(hidden);
    expect(screen.queryByTestId('field-toggle')).toBe(
      isPassword ? screen.getByTestId('field-toggle') : null,
    );
  });

  it('the eye flips showing and hiding, with its icon, and leaves the text alone', () => {
    const { input, controller } = field({
      isPassword: true,
      controller: new TextInputState('Abc$12'),
    });
    expect(screen.getByTestId('eye-closed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('field-toggle'));
    expect(input().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('eye-open')).toBeTruthy();
    fireEvent.press(screen.getByTestId('field-toggle'));
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('eye-closed')).toBeTruthy();
    expect(controller.text).toBe('Abc$12');
  });
});

describe('editing', () => {
  it('refuses the 21st character with maxLength 20 and shows no counter', () => {
    const { input, controller } = field({ maxLength: 20 });
    fireEvent.changeText(input(), 'a'.repeat(20));
    // This sends 21 characters in one change; the cut to 20 drops the "b", and the controller
    // keeps the earlier text.
    fireEvent.changeText(input(), `${'a'.repeat(20)}b`);
    expect(controller.text).toBe('a'.repeat(20));
    expect(screen.queryByText(/20/)).toBeNull();
  });

  it.each([
    ['digits only', [digitsOnly], 20, '12 34-56ab78', '12345678'],
    [
      'letters, digits and blanks',
      [allowOnly(/[0-9a-zA-Z ]/)],
      50,
      'State Bank of India, Ltd.',
      'State Bank of India Ltd',
    ],
    ['a long paste, filtered before it is cut', [digitsOnly], 5, 'a1b2c3d4e5f6', '12345'],
  ])('filters a paste: %s', (_, inputFormatters, maxLength, pasted, kept) => {
    // The last row proves the order: "a1b2c3d4e5f6" filters to "123456" and is then cut to
    // "12345". Cutting first would leave "a1b2c", and so just "12".
    const { input, controller } = field({ inputFormatters, maxLength });
    fireEvent.changeText(input(), pasted);
    expect(controller.text).toBe(kept);
  });

  it('a read-only input refuses typing and pasting but still takes focus', () => {
    const { input, controller } = field({
      readOnly: true,
      controller: new TextInputState('asha@example.com'),
    });
    fireEvent(input(), 'focus');
    // The refusal comes from the edit handler, which returns before it reaches the controller.
    fireEvent.changeText(input(), 'mallory@example.com');
    expect(controller.text).toBe('asha@example.com');
    expect(input().props.value).toBe('asha@example.com');
    expect(screen.getByText('*')).toBeTruthy();
  });

  it('shows text its controller sets from outside', () => {
    const { input, controller } = field();
    // The change starts outside an event, so act is needed to flush the re-render that the
    // controller's subscription triggers.
    act(() => controller.setText('prefilled'));
    expect(input().props.value).toBe('prefilled');
  });
});

describe('the label', () => {
  it.each([
    [false, '', false, false],
    [true, '', true, true],
    [false, 'typed', true, false],
    [true, 'typed', true, false],
  ])('focused %s with text %j: gradient %s, hint %s', (focused, text, gradient, hint) => {
    // Focus or text alone is enough to float the label and light its gradient; the hint needs
    // focus and empty text together.
    const { input } = field({ controller: new TextInputState(text), labelColor: '#123456' });
    if (focused) fireEvent(input(), 'focus');
    expect(screen.queryByTestId('gradient-text') !== null).toBe(gradient);
    expect(screen.queryByText('Enter your password') !== null).toBe(hint);
    if (!gradient) {
      expect(screen.getByText('Password')).toHaveStyle({ color: '#123456' });
    }
    expect(screen.getByText('*')).toHaveStyle({ color: '#F44336' });
  });

  it('returns to its flat colour when cleared and left', () => {
    const { input } = field({ labelColor: '#123456' });
    fireEvent(input(), 'focus');
    fireEvent.changeText(input(), 'x');
    // Leaving with "x" still in the input keeps the label floating. It drops back when the text is
    // cleared without focus.
    fireEvent(input(), 'blur');
    expect(screen.queryByTestId('gradient-text')).not.toBeNull();
    fireEvent.changeText(input(), '');
    expect(screen.queryByTestId('gradient-text')).toBeNull();
    expect(screen.getByText('Password')).toHaveStyle({ color: '#123456' });
  });
});

it('keeps the same grey 1-pixel frame while focused', () => {
  const { input } = field();
  const frame = () => screen.getByTestId('field');
  expect(frame()).toHaveStyle({ borderWidth: 1, borderColor: '#9E9E9E', borderRadius: 10 });
  fireEvent(input(), 'focus');
  expect(frame()).toHaveStyle({ borderWidth: 1, borderColor: '#9E9E9E', borderRadius: 10 });
});
