import { type Check, firstFailure } from '@tessaly/protocol/field_rules';
import { UserError } from './reply.ts';

// Form fields are text of bounded length without NUL characters; a repeated key arrives as
// a list and is refused by the "string" type.
export function formSchema(fields: Record<string, number>) {
  return {
    body: {
      type: 'object',
      required: Object.keys(fields),
      properties: Object.fromEntries(
        Object.entries(fields).map(([name, maxLength]) => [
          name,
          { type: 'string', maxLength, pattern: '^[^\\u0000]*$' },
        ]),
      ),
    },
  };
}

/** The app's own form rules, enforced again here: the first that fails is the reply. */
export function enforce<K extends string>(checks: readonly Check<K>[], inputs: Record<K, string>) {
  const failure = firstFailure(checks, inputs);
  if (failure) throw new UserError(failure.message);
}

export { FormChecks } from '@tessaly/protocol/field_rules';
