import type { Migration } from 'kysely';

import { initial } from './001_initial.ts';
import { catalogueState } from './002_catalogue_state.ts';
import { rateLimits } from './003_rate_limits.ts';
import { rewards } from './004_rewards.ts';
import { hardening } from './005_hardening.ts';
import type { Engine } from './engine.ts';

/**
 * Every migration, by name, in the order databases have run them: Kysely's migrator runs
 * them in the order of their names and records each name it has run. A new one goes at the
 * end; one that has shipped is never renamed, reordered or changed.
 */
export function migrationsFor(engine: Engine): Record<string, Migration> {
  return {
    '001_initial': initial(engine),
    '002_catalogue_state': catalogueState,
    '003_rate_limits': rateLimits(engine),
    '004_rewards': rewards(engine),
    '005_hardening': hardening(engine),
  };
}
