import { type ComponentRef, useState } from 'react';

import type { AppTextInput } from './app_text';

import type { InputBehaviour } from './text_form_field';

type Input = ComponentRef<typeof AppTextInput>;

/** What the platform's autofill should offer for each kind of input. */
export const AutofillHints = {
  accountEmail: { autoComplete: 'email', textContentType: 'username' },
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  currentPassword: { autoComplete: 'current-password', textContentType: 'password' },
  newPassword: { autoComplete: 'new-password', textContentType: 'newPassword' },
  firstName: { autoComplete: 'given-name', textContentType: 'givenName' },
  lastName: { autoComplete: 'family-name', textContentType: 'familyName' },
  oneTimeCode: { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' },
} as const satisfies Record<string, InputBehaviour>;

export type ChainLink = {
  inputRef: (input: Input | null) => void;
  behaviour: InputBehaviour;
};

/**
 * A form's inputs in keyboard order: the keyboard's "next" moves to the following input
 * and "done" on the last one presses the form's main button, as a tap on it would.
 */
export function useInputChain(count: number, submit: () => void): ChainLink[] {
  const [inputs] = useState<(Input | null)[]>(() => []);
  return Array.from({ length: count }, (_, index) => ({
    inputRef: (input: Input | null) => {
      inputs[index] = input;
    },
    behaviour:
      index < count - 1
        ? {
            returnKeyType: 'next',
            submitBehavior: 'submit',
            onSubmitEditing: () => inputs[index + 1]?.focus(),
          }
        : { returnKeyType: 'done', submitBehavior: 'blurAndSubmit', onSubmitEditing: submit },
  }));
}
