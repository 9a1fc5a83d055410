/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
interface ImportMetaEnv {
  readonly VITE_SERVER_ROOT?: string;
  /** Host of the emoticon pictures; the server root unless set. */
  readonly VITE_EMOTICON_BASE?: string;
}
