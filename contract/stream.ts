// The live stream of a signed-in member (`GET chat/stream`, Server-Sent Events). It is not one of
// the JSON endpoints of the registry: it answers a stream that stays open. Its events only say
// that something changed for the member; what changed is then asked for with the usual calls
// (`chat/dialogue` with `after`, `information/chat`), whose reply schemas stay the one shape.

/** The stream's path under the API prefix. */
export const STREAM_PATH = 'chat/stream';

/** The events a stream sends, by their SSE `event` name. */
export const STREAM_EVENTS = {
  /** The stream is subscribed: what came while it was down should be fetched now. */
  ready: 'ready',
  /** A message of the member's conversation with another member was stored, written by either
   *  of them (on any phone); `data` is `{"with": <the other member's id>}`. */
  message: 'message',
  /** The member's unread counts changed another way (a conversation read, on this phone or another). */
  unread: 'unread',
} as const;

export type StreamEventName = (typeof STREAM_EVENTS)[keyof typeof STREAM_EVENTS];

/** A comment line sent this often keeps the connection and any proxy on the way from closing it. */
export const STREAM_HEARTBEAT_MS = 20_000;
