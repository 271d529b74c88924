/**
 * Why the domain turned down what was asked. The HTTP edge words each one for the user
 * and for the security log (http/outcomes.ts); the domain never does.
 */
export type Refusal =
  | 'address taken'
  | 'sign-in locked'
  | 'wrong sign-in'
  | 'wrong old password'
  | 'password changed meanwhile'
  | 'code cooldown'
  | 'too many codes'
  | 'too many wrong codes today'
  | 'code no longer valid'
  | 'wrong code'
  | 'wrong code, code ended'
  | 'no open reset'
  | ReportRefusal;

/** Why an ad the app reports on screen is not counted. */
export type ReportRefusal = 'too soon' | 'cap reached';

/**
 * Why a reward callback of the ad network is turned down: a parameter at fault (by its
 * name), keys that cannot be had now (why, for the log: the only refusal worth calling
 * again for), or one of the final ones.
 */
export type CallbackRefusal =
  | { refusal: 'fault'; field: string }
  | { refusal: 'keys unavailable'; reason: string }
  | {
      refusal: 'unknown key' | 'bad signature' | 'unknown ad unit' | 'wrong time' | 'unknown user';
    };
