/** How far back the limits look: wrong codes a day, sends an hour. */
export const CODE_FAILURES_KEPT_SECONDS = 86_400;
export const CODE_SENDS_KEPT_SECONDS = 3_600;
