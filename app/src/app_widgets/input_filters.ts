/** A typing filter: given the text an edit would leave, the text the input keeps. */
export type InputFilter = (text: string) => string;

/** Keeps only the characters that match `single` (a pattern for one character). */
export function allowOnly(single: RegExp): InputFilter {
  const one = new RegExp(`^(?:${single.source})$`, single.flags.replace('g', ''));
  return (text) =>
    Array.from(text)
      .filter((character) => one.test(character))
      .join('');
}

export const digitsOnly: InputFilter = allowOnly(/[0-9]/);
