import type { RouteArea } from './http/app';
import { accountRoutes } from './routes/accounts';
import { bankRoutes } from './routes/bank';
import { earningsRoutes } from './routes/earnings';
import { feedRoutes } from './routes/feed';
import { recoveryRoutes } from './routes/recovery';
import { rewardRoutes } from './routes/rewards';

/** Every area of the API, in the order the server registers them. */
export const apiRoutes: readonly RouteArea[] = [
  accountRoutes,
  recoveryRoutes,
  bankRoutes,
  feedRoutes,
  rewardRoutes,
  earningsRoutes,
];
