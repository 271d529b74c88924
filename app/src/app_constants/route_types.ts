/**
 * Every route name of the app, with the argument it is opened with and the result it hands
 * back when it closes. Navigation accepts only these names, each with its own argument.
 */
export type RouteTypes = {
  '/': object;
  '/welcomeScreen': object;
  '/signInScreen': object;
  '/signUpScreen': object;
  '/forgotPasswordScreen': object;
  /** Opened with the e-mail address the code was sent to. */
  '/otpScreen': { arg: string };
  /** Opened with the e-mail address whose code was verified. */
  '/resetPasswordScreen': { arg: string };
  '/dashboardScreen': object;
  '/bankDetailScreen': object;
  '/myProfileScreen': object;
  '/earningsScreen': object;
  /** Hands back true when the profile may have changed. */
  '/editProfileScreen': { result: true };
  '/changePasswordScreen': object;
  '/homeScreenF': object;
};

export type RouteName = keyof RouteTypes;

/** The argument a route is opened with, as the rest of the call's arguments. */
export type RouteArgs<N extends RouteName> = RouteTypes[N] extends { arg: infer A } ? [arg: A] : [];

export type RouteArg<N extends RouteName> = RouteTypes[N] extends { arg: infer A } ? A : never;

/** What a route hands back to whoever pushed it; nothing for most routes. */
export type RouteResult<N extends RouteName> = RouteTypes[N] extends { result: infer R }
  ? R
  : never;

/** The routes opened without an argument: the only ones the whole stack can be reset to. */
export type PlainRoute = {
  [N in RouteName]: RouteTypes[N] extends { arg: unknown } ? never : N;
}[RouteName];

/** The routes opened with an argument. */
export type RouteWithArg = Exclude<RouteName, PlainRoute>;
