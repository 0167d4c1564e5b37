// @qelvaro/contract: what the app and the server agree on. The app imports the dictionaries, the
// paths, the envelope helper, the order of practice selections and the mock exam paper rule at run
// time and everything else as types only, so the schema library stays out of the app's bundle.
import type { Static } from 'typebox';
import type { calls, versionCheck } from './calls.js';
import type { CallName } from './paths.js';

export * from './dictionaries.js';
export * from './envelope.js';
export * from './paths.js';
export * from './fields.js';
export * from './records.js';
export * from './reports.js';
export * from './study.js';
export * from './study-values.js';
export { calls, versionCheck, type Access, type Call } from './calls.js';
export * from './order.js';
export * from './paper.js';
export * from './bank.js';

type Calls = typeof calls;

/** The fields a call takes, as the app gives them. */
export type Fields<N extends CallName> = Static<Calls[N]['request']>;
/** The "data" of a call's successful reply. */
export type Data<N extends CallName> = Static<Calls[N]['reply']>;

export type VersionCheckFields = Static<(typeof versionCheck)['request']>;
