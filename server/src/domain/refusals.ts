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
  | 'no open reset';
