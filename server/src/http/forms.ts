import { type Check, firstFailure } from '@tessaly/protocol/field_rules';
import { UserError } from './reply.ts';

/** A form's fields, each with its longest length. */
export type FormFields = Record<string, number>;

// Form fields are text of bounded length without NUL characters; a repeated key arrives as
// a list and is refused by the "string" type.
export function formSchema(fields: FormFields) {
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

/**
 * A page number in the query, as the paged lists take it: at most 9,999,999, so that with
 * the largest page size positions stay in PostgreSQL's integer.
 */
export const pageQuery = {
  querystring: {
    type: 'object',
    properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' } },
    required: ['page'],
  },
} as const;

/** The query `pageQuery` lets through. */
export type PageQuery = { page: string };

/** The app's own form rules, enforced again here: the first that fails is the reply. */
export function enforce<K extends string>(checks: readonly Check<K>[], inputs: Record<K, string>) {
  const failure = firstFailure(checks, inputs);
  if (failure) throw new UserError(failure.message);
}
