import { AppUtils } from '../app_services/app_util';
import { prefs } from '../app_services/session_store';
import { debugLog } from '../core/debug_log';
import {
  type JsonObject,
  JsonShapeError,
  parseJsonObject,
  readInt,
  readText,
} from '@tessaly/protocol/json_reader';
import { ApiRequest, type ApiResponse } from './api_request';
import type { Request } from './endpoint_request';
import { FlowMessages } from './flow_messages';

/** Every server action stops waiting after this long; its late reply is ignored. */
export const ACTION_TIME_LIMIT_MS = 20_000;

/** The decoded envelope handed to the branches. */
export type Reply = { status: number; message?: string; body: string; json: JsonObject };

/** What an action came to, for actions that keep state of their own (the feed). */
export type Outcome =
  | { kind: 'notConnected' }
  | { kind: 'reply'; reply: Reply }
  | { kind: 'timeout' }
  | { kind: 'failure'; error: unknown };

/**
 * An action declares only how it differs from the common flow:
 * - `loader`: "shown" (default) opens it and closes it on the reply; "untilEnd" keeps it up
 *   until the action ends; "hidden" opens none but still closes any; "untouched" never
 *   touches it.
 * - `handles401`: status 401 ends the session; otherwise it counts as any other status.
 * - `strictEnvelope`: "status" and "message" must both be present and not null.
 * - `statuses`: branches of its own for statuses besides 200 (for example 404).
 * - `silent`: no toast at all, only these debug lines.
 * - `onOutcome`: told of every outcome before the flow reacts to it.
 */
export type ActionDeclaration = {
  owner: string;
  request: () => Request;
  onSuccess: (reply: Reply) => void | Promise<void>;
  loader?: 'shown' | 'untilEnd' | 'hidden' | 'untouched';
  handles401?: boolean;
  strictEnvelope?: boolean;
  statuses?: Readonly<Record<number, (reply: Reply) => void>>;
  silent?: { successLog: string; failureLog: string };
  onOutcome?: (outcome: Outcome) => void;
};

class TimeoutError extends Error {
  override name = 'TimeoutError';
}

function withinTimeLimit<T>(work: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError()), ACTION_TIME_LIMIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function send(request: Request): Promise<ApiResponse> {
  const api = new ApiRequest();
  return request.method === 'GET'
    ? api.getWithHeader(request.endpoint)
    : api.postWithMap(request.fields, request.endpoint);
}

function decodeReply(body: string, strict: boolean): Reply {
  const json = parseJsonObject(body);
  const status = readInt(json, 'status');
  const message = readText(json, 'message');
  if (strict && (status === undefined || message === undefined)) {
    throw new JsonShapeError('the reply lacks "status" or "message"');
  }
  return { status: status ?? 500, message, body, json };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

// The loader makes an action modal: nothing under it can be pressed. Its connectivity test
// comes first, though, and leaves a moment in which a second tap would start the action
// again (a second account deletion, a second success dialog). So until the loader of one
// such action has closed, another is not started.
let modalActionRunning = false;

/** The one flow every server action follows. It never throws and never rejects. */
export async function runAction(action: ActionDeclaration): Promise<void> {
  const loader = action.loader ?? 'shown';
  const modal = loader === 'shown' || loader === 'untilEnd';
  if (modal && modalActionRunning) return;
  if (modal) modalActionRunning = true;
  const toast = (message?: string) => {
    if (!action.silent) void AppUtils.showToast(message);
  };
  const closeLoader = () => {
    if (loader !== 'untouched') AppUtils.dismissLoader();
    if (modal) modalActionRunning = false;
  };
  try {
    if (!(await AppUtils.isConnected())) {
      action.onOutcome?.({ kind: 'notConnected' });
      toast(FlowMessages.notConnected);
      return;
    }
    const session = prefs.generation;
    // Sent before the loader is drawn, so the request does not wait for that drawing.
    const sent = withinTimeLimit(send(action.request()));
    if (loader === 'shown' || loader === 'untilEnd') AppUtils.showLoader();
    const response = await sent;
    if (loader !== 'untilEnd') closeLoader();
    const reply = decodeReply(response.body, action.strictEnvelope ?? false);
    action.onOutcome?.({ kind: 'reply', reply });
    const branch = action.statuses?.[reply.status];
    if (reply.status === 200) {
      await action.onSuccess(reply);
      if (action.silent) debugLog(action.silent.successLog);
    } else if (branch) {
      branch(reply);
    } else if (reply.status === 400) {
      toast(reply.message);
    } else if (reply.status === 401 && action.handles401) {
      AppUtils.unauthenticated(session);
    } else {
      toast(FlowMessages.failure);
    }
  } catch (error) {
    if (error instanceof TimeoutError) {
      action.onOutcome?.({ kind: 'timeout' });
      if (action.silent) debugLog(`${action.owner}${action.silent.failureLog}`, describe(error));
      toast(FlowMessages.timeout);
    } else {
      action.onOutcome?.({ kind: 'failure', error });
      debugLog(`${action.owner}${action.silent?.failureLog ?? ' Error: '}`, describe(error));
      toast(FlowMessages.failure);
    }
  } finally {
    closeLoader();
  }
}
