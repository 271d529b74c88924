import { rmSync } from 'node:fs';

import { stackLogFolder, startStack } from './stack';

/**
 * Starts the product once for the whole run and hands its addresses to the journeys through
 * the environment; the function it returns stops everything again.
 */
export default async function globalSetup() {
  rmSync(stackLogFolder, { recursive: true, force: true });
  const { info, stop } = await startStack();
  process.env.E2E_STACK = JSON.stringify(info);
  return stop;
}
