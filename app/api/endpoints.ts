// Calls of declared endpoints: the path and fields are checked against the contract's record, and
// each reply against the endpoint's reply schema.
import * as v from 'valibot';
import { endpoints, type EndpointPath, type FieldsOf, type ReplyOf } from '../../contract/endpoints';
import type { CallOptions } from '../server';
import type { ScreenApi } from '../screen';

export type { EndpointPath, Endpoints, FieldsOf, ReplyOf } from '../../contract/endpoints';

/** A reply that does not match its endpoint's schema reads as this: not set, as a refusal. */
export type NotSet = undefined;

const reported = new Set<string>();

/** Any one value a reply field may come as: the screens read them loosely (`looseEq`, `sameId`). */
const scalar = v.union([v.string(), v.number(), v.boolean(), v.null()]);
/** The values that are "not set": every endpoint may answer one of them for a refusal. */
const notSet = v.union([v.literal(''), v.literal(0), v.literal(false), v.null(), v.undefined()]);

/**
 * The reply schema as the client reads it: the same structure (a list where the contract has a
 * list, a record where it has a record, the same records inside), with each value loose as the
 * screens read it (ids and numbers as text or number, a field missing), and "not set" always
 * taken. A peer that answers within that is read; one that answers another structure is not.
 */
function loose(schema: v.GenericSchema): v.GenericSchema {
  const s = schema as v.GenericSchema & { type: string } & Record<string, unknown>;
  switch (s.type) {
    case 'object':
    case 'loose_object':
    case 'strict_object': {
      const entries = s.entries as Record<string, v.GenericSchema>;
      const record = v.looseObject(Object.fromEntries(Object.entries(entries).map(([k, e]) => [k, v.optional(loose(e))])));
      return v.pipe(
        v.custom((x) => typeof x === 'object' && x !== null && !Array.isArray(x)),
        record,
      );
    }
    case 'array':
      return v.array(v.union([loose(s.item as v.GenericSchema), scalar]));
    case 'union':
      return v.union((s.options as v.GenericSchema[]).map(loose));
    case 'optional':
      return loose(s.wrapped as v.GenericSchema);
    case 'string':
    case 'number':
    case 'boolean':
      return scalar;
    case 'literal':
    case 'picklist': {
      // A fixed value (1, 2, a state's name): the same value, as a number or as its text.
      const values = (s.type === 'literal' ? [s.literal] : (s.options as unknown[])).map(String);
      return v.custom((x) => (typeof x === 'string' || typeof x === 'number') && values.includes(String(x)));
    }
    default:
      return v.unknown();
  }
}

const readers = new Map<EndpointPath, v.GenericSchema>();
function readerOf(path: EndpointPath): v.GenericSchema {
  let reader = readers.get(path);
  if (!reader) {
    reader = v.union([notSet, loose(endpoints[path].reply)]);
    readers.set(path, reader);
  }
  return reader;
}

/** The reply as it came when it has the structure of the endpoint's reply schema (read loosely,
 *  see `loose`); otherwise not set, and the path is logged (once per path, with where the reply
 *  went wrong). */
export function checkedReply<P extends EndpointPath>(path: P, reply: unknown): ReplyOf<P> | NotSet {
  const result = v.safeParse(readerOf(path), reply);
  if (result.success) return reply as ReplyOf<P>;
  if (!reported.has(path)) {
    reported.add(path);
    const where = result.issues.map((i) => `${v.getDotPath(i) ?? '(reply)'}: ${i.message}`);
    console.warn(`reply of ${path} does not match its contract`, where);
  }
  return undefined;
}

/** A call of a declared endpoint: the path and fields are checked against the record; the reply
 *  against the endpoint's reply schema (not set when it does not match). */
export async function post<P extends EndpointPath>(
  api: ScreenApi,
  path: P,
  fields: FieldsOf<P>,
  options?: CallOptions,
): Promise<ReplyOf<P> | NotSet> {
  return checkedReply(path, await api.post<unknown>(path, fields as Record<string, unknown>, options));
}

/** A GET of a declared endpoint (they send no fields). */
export async function get<P extends EndpointPath>(api: ScreenApi, path: P, options?: CallOptions): Promise<ReplyOf<P> | NotSet> {
  return checkedReply(path, await api.get<unknown>(path, options));
}
