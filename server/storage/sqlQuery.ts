import { groupOf } from '../../store/precondition';
import { Timestamp } from '../../store/timestamp';
import type { StorageQuery } from './adapter';

/**
 * Queries as SQL over the `docs` table. Only the fixed lists below ever become SQL text; every
 * other name or value from a query is a bound parameter, or (a field name no JSON path can quote,
 * a filter on a list or map value) is left to the caller to filter in JS.
 */

/**
 * (collection, field) pairs with an index: the filters and orderings the app, the triggers and the
 * sign-in service use. A collection is a top-level name or a collection group. New pairs go into a
 * new migration's list (see sqlite.ts); a list that already ran is never changed.
 */
export const FIELD_INDEXES_1: readonly (readonly [collection: string, field: string])[] = [
  ['registrations', 'eventId'],
  ['registrations', 'raceId'],
  ['registrations', 'uid'],
  ['registrations', 'racerSubId'],
  ['registrations', 'isFinalized'],
  ['registrations', 'email'],
  ['results', 'eventId'],
  ['event_classes', 'raceId'],
  ['events', 'date'],
  ['emailCampaigns', 'sentAt'],
  ['mail', 'campaignId'],
  ['mail', 'registrationId'],
  ['ijsbaMembers', 'ijsbaNumber'],
  ['racerProfiles', 'email'],
  ['racerProfiles/*/racers', 'lastName'],
  ['_sessions', 'uid'],
  ['_confirmTokens', 'uid'],
  ['_resetTokens', 'uid'],
  ['_users', 'email'],
];

/** The mail sender's scans: only mail that can need work, however much has been sent. */
export const FIELD_INDEXES_2: readonly (readonly [collection: string, field: string])[] = [['mail', 'deliveryState']];

export const ALL_FIELD_INDEXES = [FIELD_INDEXES_1, FIELD_INDEXES_2];

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const GROUP = /^([A-Za-z_][A-Za-z0-9_]*)\/\*\/([A-Za-z_][A-Za-z0-9_]*)$/;
// The lists are code, but they become SQL text: hold them to plain names.
for (const [c, f] of ALL_FIELD_INDEXES.flat()) {
  if (!(NAME.test(c) || GROUP.test(c)) || !NAME.test(f)) throw new Error(`bad indexed field ${c}.${f}`);
}
const DECLARED = new Set(ALL_FIELD_INDEXES.flat().map(([c, f]) => `${c}\n${f}`));
const DECLARED_COLLECTIONS = new Set(ALL_FIELD_INDEXES.flat().map(([c]) => c));

/** The JSON path of a top-level field, or null when the name cannot be quoted in one. */
function jsonPath(field: string): string | null {
  return /["\\]/.test(field) ? null : `$."${field}"`;
}

/**
 * The key a field is indexed and compared by: a time's milliseconds, any other value as SQLite
 * reads it from JSON. Numbers and times compare alike, as the store's queries do.
 */
function keyOf(p: string, pt: string): string {
  return `COALESCE(json_extract(data, ${pt}), json_extract(data, ${p}))`;
}

const quote = (s: string) => `'${s}'`;

/** The SQL that limits rows to a collection (or group); literal only for the declared ones. */
function scopeOf(collection: string): { sql: string; params: unknown[] } {
  const group = groupOf(collection);
  if (!group) {
    return DECLARED_COLLECTIONS.has(collection) ? { sql: `collection = ${quote(collection)}`, params: [] } : { sql: 'collection = ?', params: [collection] };
  }
  // "*" of GLOB also matches "/": the count of slashes keeps to collections right under the parent.
  const depth = `length(collection) - length(replace(collection, '/', '')) = 2`;
  if (DECLARED_COLLECTIONS.has(collection)) return { sql: `collection GLOB ${quote(collection)} AND ${depth}`, params: [] };
  const esc = (s: string) => s.replace(/[*?[]/g, (c) => `[${c}]`);
  return { sql: `collection GLOB ? AND ${depth}`, params: [`${esc(group.parent)}/*/${esc(group.name)}`] };
}

function indexDdl(collection: string, field: string): string {
  const p = quote(jsonPath(field)!);
  const pt = quote(`${jsonPath(field)!}."$time"`);
  const name = `docs_by_${collection.replace(/\/\*\//g, '_')}_${field}`;
  const scope = scopeOf(collection).sql;
  return `CREATE INDEX ${name} ON docs(${keyOf(p, pt)}, id) WHERE ${scope};`;
}

/** The migration that makes the indexes of one list. */
export function fieldIndexMigration(list: readonly (readonly [string, string])[]): string {
  return list.map(([c, f]) => indexDdl(c, f)).join('\n');
}

/** How a field appears in SQL: literal paths for declared fields, bound ones otherwise. */
function fieldRef(collection: string, field: string): { p: string; pt: string; params: (n: 'p' | 'pt') => unknown[] } | null {
  const path = jsonPath(field);
  if (path === null) return null;
  if (DECLARED.has(`${collection}\n${field}`)) return { p: quote(path), pt: quote(`${path}."$time"`), params: () => [] };
  return { p: '?', pt: '?', params: (n) => [n === 'p' ? path : `${path}."$time"`] };
}

/** The number a filter value compares as, when it is one (a number, or a time in any form). */
function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (v instanceof Timestamp) return v.toMillis();
  if (v && typeof v === 'object' && !Array.isArray(v) && typeof (v as { $time?: unknown }).$time === 'number') return (v as { $time: number }).$time;
  return null;
}

/**
 * One equality filter as SQL that selects exactly the documents `matchesQuery` keeps: the key
 * narrows (through the index, when there is one) and the JSON type rules out look-alikes (true
 * and 1, a text and a map written out as text). Null for a value it cannot express.
 */
function filterSql(collection: string, field: string, v: unknown): { sql: string; params: unknown[] } | null {
  const f = fieldRef(collection, field);
  if (!f) return null;
  const key = keyOf(f.p, f.pt);
  const keyParams = [...f.params('pt'), ...f.params('p')];
  const type = `json_type(data, ${f.p})`;
  if (v === undefined) return { sql: `${key} IS NULL AND ${type} IS NULL`, params: [...keyParams, ...f.params('p')] };
  if (v === null) return { sql: `${key} IS NULL AND ${type} = 'null'`, params: [...keyParams, ...f.params('p')] };
  if (typeof v === 'boolean') return { sql: `${key} = ? AND ${type} = '${v}'`, params: [...keyParams, v ? 1 : 0, ...f.params('p')] };
  if (typeof v === 'string') return { sql: `${key} = ? AND ${type} = 'text'`, params: [...keyParams, v, ...f.params('p')] };
  const n = numberOf(v);
  if (n !== null) {
    return {
      sql: `${key} = ? AND (${type} IN ('integer', 'real') OR json_type(data, ${f.pt}) IN ('integer', 'real'))`,
      params: [...keyParams, n, ...f.params('p'), ...f.params('pt')],
    };
  }
  return null;
}

export interface SqlPlan {
  sql: string;
  params: unknown[];
  /** Every filter is in the SQL: its rows are the answer, with no filtering left to do. */
  exact: boolean;
}

const COLUMNS = 'path, collection, id, data, create_time, update_time, version';
/** Filters beyond these are left to JS: SQLite refuses expressions past a certain depth. */
const MAX_SQL_FILTERS = 16;

/** The SELECT for a query's rows (`count`: for their number). */
export function planQuery(collection: string, q: StorageQuery | undefined, count = false): SqlPlan {
  const scope = scopeOf(collection);
  const terms = [scope.sql];
  const params = [...scope.params];
  let exact = true;
  for (const [field, value] of q?.where ?? []) {
    const t = terms.length > MAX_SQL_FILTERS ? null : filterSql(collection, field, value);
    if (!t) {
      exact = false;
      continue;
    }
    terms.push(t.sql);
    params.push(...t.params);
  }
  const where = terms.join(' AND ');
  if (count) return { sql: `SELECT COUNT(*) AS n FROM docs WHERE ${where}`, params, exact };
  const ties = groupOf(collection) ? 'id, path' : 'id';
  let order = `ORDER BY ${ties}`;
  const ob = q?.orderBy;
  const f = ob ? fieldRef(collection, ob.field) : null;
  if (ob && f) {
    order = `ORDER BY ${keyOf(f.p, f.pt)}${ob.direction === 'desc' ? ' DESC' : ''}, ${ties}`;
    params.push(...f.params('pt'), ...f.params('p'));
  }
  return { sql: `SELECT ${COLUMNS} FROM docs WHERE ${where} ${order}`, params, exact };
}
