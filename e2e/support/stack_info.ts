import type { StackInfo } from '../stack/stack';

/** Where this run's product lives: written by the global set-up before any journey starts. */
export function stackInfo(): StackInfo {
  const raw = process.env.E2E_STACK;
  if (!raw) throw new Error('The journeys run through `npm run e2e`, which starts the product.');
  return JSON.parse(raw) as StackInfo;
}
