// What the client and the service agree on for one endpoint, as one schema value: the fields the
// client sends and the reply the service gives. Each group module declares its endpoints with
// `contract`; the service reads every request through the fields and sends every reply through the
// reply schema (a key the reply does not declare is dropped), and the client checks each reply
// against the same schema. The types on both sides are derived from these values.
import * as v from 'valibot';

/** A member id as the client holds it: stored ids are texts, replies give numbers. */
export type MemberRef = unknown;

export type FieldsSchema = v.ObjectSchema<v.ObjectEntries, undefined>;
export type ReplySchema = v.GenericSchema<unknown, unknown>;

export interface EndpointSchema<F extends FieldsSchema = FieldsSchema, R extends ReplySchema = ReplySchema> {
  fields: F;
  reply: R;
  /** The field that names the acting member: the service refuses the call (401) unless it names
   *  the session's member. */
  member?: string;
}

/** One endpoint: its fields (entries of kinds from `fields.ts`), its reply and, when a field names
 *  the acting member, that field. */
export function contract<E extends v.ObjectEntries, R extends ReplySchema>(
  fields: E,
  reply: R,
  access: { member?: Extract<keyof E, string> } = {},
): EndpointSchema<v.ObjectSchema<E, undefined>, R> {
  return { fields: v.object(fields), reply, ...access };
}

/** An endpoint that takes no fields. */
export function noFields<R extends ReplySchema>(reply: R): EndpointSchema<v.ObjectSchema<Record<never, never>, undefined>, R> {
  return contract({}, reply);
}

/** The types of a group's endpoints: `fields` as the client sends them, `body` as the service
 *  reads them, `reply` as the service sends it. */
export type ContractTypes<G extends Record<string, EndpointSchema<any, any>>> = {
  [P in keyof G]: {
    fields: v.InferInput<G[P]['fields']>;
    body: v.InferOutput<G[P]['fields']>;
    reply: v.InferOutput<G[P]['reply']>;
  };
};

/** 1 when a save was kept, 0 when the value was refused. */
export const Saved = v.picklist([0, 1]);
export type Saved = v.InferOutput<typeof Saved>;

/** A reply that carries a state and the member-facing text of the outcome. */
export const StateReply = v.object({ state: v.picklist([0, 1]), msg: v.string() });
export type StateReply = v.InferOutput<typeof StateReply>;

/** A reply of fixed numbers (0 refused, 1 done, ...). */
export const oneOf = <const T extends readonly [number, ...number[]]>(...values: T) => v.picklist(values);

/** An age, height or weight: a number, or '' when unknown. */
export const numberOrEmpty = v.union([v.number(), v.literal('')]);
