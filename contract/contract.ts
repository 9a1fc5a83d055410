// What the client and the service agree on for one endpoint: the fields the client sends and the
// reply the service gives. Each group module declares its endpoints with these; the service's
// endpoint declarations are checked against the same records, so renaming a field on one side
// fails the type check on the other.

/** A member id as the client holds it: stored ids are texts, replies give numbers. */
export type MemberRef = unknown;

export interface Contract<F extends object, R> {
  fields: F;
  reply: R;
}

/** 1 when a save was kept, 0 when the value was refused. */
export type Saved = 0 | 1;

/** A reply that carries a state and the member-facing text of the outcome. */
export interface StateReply {
  state: 0 | 1;
  msg: string;
}
