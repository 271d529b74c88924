import { AppUtils } from './app_util';
import { type Check, firstFailure } from '@tessaly/protocol/field_rules';

export { type Check, FormChecks, ValidateFields } from '@tessaly/protocol/field_rules';

/**
 * Runs the checks in order and stops at the first that fails: its message is shown as a
 * toast and the form may not be sent.
 */
export function validateForm<K extends string>(
  checks: readonly Check<K>[],
  inputs: Record<K, string>,
): boolean {
  const failure = firstFailure(checks, inputs);
  if (failure) void AppUtils.showToast(failure.message);
  return failure === undefined;
}
