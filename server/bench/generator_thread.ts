import { parentPort, workerData } from 'node:worker_threads';

import { generate, type Plan } from './generator';

// One of the load generator's threads: runs its share of the plan and hands back what it
// recorded.
parentPort?.postMessage(await generate(workerData as Plan));
