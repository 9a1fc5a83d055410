// App settings. The server root is the one configurable value; both bases derive from it.

export const appInfo = {
  name: 'Tovira',
  versionName: '1.0.1',
  versionCode: 100,
  description: '11',
} as const;

export const REQUEST_TIMEOUT_MS = 60000;

export const colors = {
  statusBar: '#f6a5d7',
  titleBar: '#f6a5d7',
  titleText: '#000000',
  windowBackground: '#F8F8F8',
  tabCurrent: '#ed1777',
} as const;

export interface ServerSettings {
  /** API base: the server root followed by "/index.php/index/". */
  apiAJAX: string;
  /** Asset base: the server root with no trailing "/". */
  apiURL: string;
}

export function serverSettings(serverRoot: string): ServerSettings {
  const root = serverRoot.replace(/\/+$/, '');
  return { apiAJAX: `${root}/index.php/index/`, apiURL: root };
}
