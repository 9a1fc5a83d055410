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

/** The reply as it came when it matches the endpoint's schema; otherwise not set, and the path
 *  is logged (once per path, with where the reply went wrong). */
export function checkedReply<P extends EndpointPath>(path: P, reply: unknown): ReplyOf<P> | NotSet {
  const result = v.safeParse(endpoints[path].reply, reply);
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
