import type { RouteArea } from './http/app.ts';
import { accountRoutes } from './routes/accounts.ts';
import { bankRoutes } from './routes/bank.ts';
import { earningsRoutes } from './routes/earnings.ts';
import { feedRoutes } from './routes/feed.ts';
import { recoveryRoutes } from './routes/recovery.ts';
import { rewardRoutes } from './routes/rewards.ts';

/** Every area of the API, in the order the server registers them. */
export const apiRoutes: readonly RouteArea[] = [
  accountRoutes,
  recoveryRoutes,
  bankRoutes,
  feedRoutes,
  rewardRoutes,
  earningsRoutes,
];
