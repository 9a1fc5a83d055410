// App settings. The server root is the one configurable value; both bases derive from it.

export const REQUEST_TIMEOUT_MS = 60000;

/** A reply asked for ahead of its screen (`Server.ahead`, the page's early calls) is kept this
 *  long for it; an older one is asked again. */
export const AHEAD_KEPT_MS = 30_000;

export interface ServerSettings {
  /** API base: the server root followed by "/index.php/index/". */
  apiAJAX: string;
  /** Asset base: the server root with no trailing "/". */
  apiURL: string;
  /** Emoticon image base: the host of the emoticon pictures; the server root unless set. */
  emoticonBase: string;
}

export function serverSettings(serverRoot: string, emoticonBase?: string): ServerSettings {
  const root = serverRoot.replace(/\/+$/, '');
  return { apiAJAX: `${root}/index.php/index/`, apiURL: root, emoticonBase: (emoticonBase || root).replace(/\/+$/, '') };
}
