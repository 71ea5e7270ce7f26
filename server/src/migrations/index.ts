import type { Kysely } from 'kysely';
import type { Dialect } from '../db/open.ts';
import * as initial from './0001_initial.ts';
import * as signInFailures from './0002_sign_in_failures.ts';
import * as sharedInstances from './0003_shared_instances.ts';
import * as readership from './0004_readership.ts';
import * as storyHistory from './0005_story_history.ts';
import * as staffDeactivation from './0006_staff_deactivation.ts';
import * as pushJobs from './0007_push_jobs.ts';
import * as accountSafeguards from './0008_account_safeguards.ts';
import * as viewCounterShards from './0009_view_counter_shards.ts';
import * as filingKeys from './0010_filing_keys.ts';

export type Migration = { up(db: Kysely<unknown>, dialect: Dialect): Promise<void> };

/** Every migration in order; forward only, so a name once released never changes. */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_sign_in_failures': signInFailures,
  '0003_shared_instances': sharedInstances,
  '0004_readership': readership,
  '0005_story_history': storyHistory,
  '0006_staff_deactivation': staffDeactivation,
  '0007_push_jobs': pushJobs,
  '0008_account_safeguards': accountSafeguards,
  '0009_view_counter_shards': viewCounterShards,
  '0010_filing_keys': filingKeys,
};
