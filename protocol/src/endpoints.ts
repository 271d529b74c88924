import { type Check, FormChecks } from './field_rules.ts';
import { getBankRespFromJson } from './models/get_bank_details_resp.ts';
import { getEarningsHistoryRespFromJson } from './models/get_earnings_history_resp.ts';
import { getEarningsRespFromJson } from './models/get_earnings_resp.ts';
import { getVideoListRespFromJson } from './models/get_video_list_resp.ts';
import { getLoginRespFromJson } from './models/login_response_model.ts';

type Endpoint =
  | {
      method: 'POST';
      /** The form's fields in the order the app sends them, each with its longest length. */
      fields: Readonly<Record<string, number>>;
      /** The checks of the app's form; the server runs them again on what it keeps. */
      checks?: readonly Check<string>[];
      reply?: (text: string) => unknown;
    }
  | {
      method: 'GET';
      /** Takes the page number in the query, "?page=N", counted from 1. */
      paged?: true;
      reply?: (text: string) => unknown;
    };

/**
 * The app's API, each endpoint once, by its name: its path is the name under "/api/". Both
 * the app's requests and the server's routes are made from it, so a name changed here fails
 * both sides' type-check. `reply` reads what the reply carries besides the envelope; an
 * endpoint without one answers with the envelope alone. The reward callback, called by the
 * ad network, and the probes are the server's own and not listed.
 */
export const endpoints = {
  register: {
    method: 'POST',
    fields: { first_name: 100, last_name: 100, email: 254, password: 1024 },
    checks: FormChecks.signUp,
  },
  login: {
    method: 'POST',
    fields: { email: 254, password: 1024, device_type: 32 },
    // A failing sign-in is the server's own refusal: it does not run the form's checks.
    checks: FormChecks.signIn,
    reply: getLoginRespFromJson,
  },
  logout: { method: 'POST', fields: {} },
  changePassword: {
    method: 'POST',
    fields: { current_password: 1024, password: 1024 },
    checks: FormChecks.changePassword,
  },
  editProfile: {
    method: 'POST',
    fields: { first_name: 100, last_name: 100 },
    checks: FormChecks.editProfile,
  },
  deleteAccount: { method: 'POST', fields: {} },
  forgetPassword: { method: 'POST', fields: { email: 254 }, checks: FormChecks.forgotPassword },
  // Nor does a code check: it answers any code it is sent with its own verdict.
  verifyEmailOTP: { method: 'POST', fields: { email: 254, otp: 16 }, checks: FormChecks.otp },
  resetPassword: {
    method: 'POST',
    fields: { email: 254, password: 1024 },
    checks: FormChecks.resetPassword,
  },
  getUserBankDetails: { method: 'GET', reply: getBankRespFromJson },
  storeUserBankDetails: {
    method: 'POST',
    fields: { bank_name: 200, bank_account_no: 64, bank_ifsc: 32 },
    checks: FormChecks.bankDetails,
  },
  getTikTokEmbedUrls: { method: 'GET', paged: true, reply: getVideoListRespFromJson },
  watchedAdsByUser: { method: 'POST', fields: {} },
  getEarnings: { method: 'GET', reply: getEarningsRespFromJson },
  getEarningsHistory: { method: 'GET', paged: true, reply: getEarningsHistoryRespFromJson },
} as const satisfies Record<string, Endpoint>;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** The endpoints that take a form, and those that take a page number. */
export type FormName = {
  [N in EndpointName]: Endpoints[N] extends { fields: object } ? N : never;
}[EndpointName];
export type PagedName = {
  [N in EndpointName]: Endpoints[N] extends { paged: true } ? N : never;
}[EndpointName];

/** What a form's fields carry: every field, as text. */
export type FormValues<N extends FormName> = { [K in keyof Endpoints[N]['fields']]: string };

/** The endpoint's path on the server. */
export function apiPath<N extends EndpointName>(name: N): `/api/${N}` {
  return `/api/${name}`;
}
