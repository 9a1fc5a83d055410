// Calls of declared endpoints: the path and fields are checked against the contract's record.
import type { EndpointPath, FieldsOf } from '../../contract/endpoints';
import type { CallOptions } from '../server';
import type { ScreenApi } from '../screen';

export type { EndpointPath, Endpoints, FieldsOf, ReplyOf } from '../../contract/endpoints';

/** A call of a declared endpoint: the path and fields are checked against the record; the reply
 *  is whatever came, for the group module to check. */
export function post<P extends EndpointPath>(
  api: ScreenApi,
  path: P,
  fields: FieldsOf<P>,
  options?: CallOptions,
): Promise<unknown> {
  return api.post<unknown>(path, fields as Record<string, unknown>, options);
}

/** A GET of a declared endpoint (they send no fields). */
export function get<P extends EndpointPath>(api: ScreenApi, path: P, options?: CallOptions): Promise<unknown> {
  return api.get<unknown>(path, options);
}
