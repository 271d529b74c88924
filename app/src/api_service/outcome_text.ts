import type { Outcome } from './action_flow';
import { FlowMessages } from './flow_messages';

/**
 * What a screen that shows its own failures says for an outcome; nothing for a success.
 * A reply other than 200 says its own message when it has one.
 */
export function failureText(outcome: Outcome): string | undefined {
  switch (outcome.kind) {
    case 'notConnected':
      return FlowMessages.notConnected;
    case 'timeout':
      return FlowMessages.timeout;
    case 'failure':
      return FlowMessages.failure;
    case 'reply':
      return outcome.reply.status === 200
        ? undefined
        : (outcome.reply.message ?? FlowMessages.failure);
  }
}
