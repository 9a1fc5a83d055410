// Readers for list and record replies: what a screen may keep of a reply it did not write.
import { isSet, shown } from '../reply';

export type Row = Record<string, unknown>;

function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The records of a list reply (entries that are no record are left out); null when the reply
 *  is no list. */
export function records<T = Row>(reply: unknown): T[] | null {
  return Array.isArray(reply) ? (reply.filter(isRow) as T[]) : null;
}

/** A record reply; null when the reply is no record. */
export function record<T = Row>(reply: unknown): T | null {
  return isRow(reply) ? (reply as T) : null;
}

export interface Outcome {
  ok: boolean;
  /** The service's text for the outcome; empty when it sent none. */
  msg: string;
}

/** A `{ state, msg }` reply: set `state` is success; anything that is no record a failure. */
export function outcomeOf(reply: unknown): Outcome {
  const r = record<{ state?: unknown; msg?: unknown }>(reply);
  return r ? { ok: isSet(r.state), msg: shown(r.msg) } : { ok: false, msg: '' };
}
