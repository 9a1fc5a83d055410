// Every device service the client uses, as types only. The browser supplies one implementation
// (web/platform.ts), the logic tests another (test/platform.ts), a native shell may add a third.

export interface KeyValueStorage {
  /** Resolves to undefined when the key was never written. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text for POST calls. */
  body?: string;
  /** The body is wanted as bytes (a file), in `HttpResponse.bytes`. */
  binary?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text: string;
  /** The body's bytes, for a request with `binary`. */
  bytes?: Uint8Array;
}

/** A file picked on the device; `path` is what the image information query returns. */
export interface PickedFile {
  path: string;
  name: string;
  size: number;
  /** The media type the device reports, when it reports one. */
  type?: string;
  /** The platform's own handle for the file contents (a Blob in the browser). */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** Multipart part name. */
  field: string;
  file: PickedFile;
  /** Fraction sent, 0..1. */
  onProgress?: (fraction: number) => void;
}

/** A GET whose response stays open and is read as it comes (the member's live stream). */
export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
  /** The response's status, once its headers came. */
  opened(status: number): void;
  /** The body's text as it arrives, piece by piece. */
  chunk(text: string): void;
}

export interface StreamHandle {
  /** Settles once the response ended, failed or was closed. */
  ended: Promise<void>;
  close(): void;
}

export interface Http {
  /** Rejects on network failure only; any HTTP status resolves. */
  send(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  /** Absent where the device cannot read a response as it arrives: the polls then do the work. */
  stream?(req: StreamRequest): StreamHandle;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ToastOptions {
  icon?: 'success' | 'none';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface Ui {
  toast(text: string, options?: ToastOptions): void;
  modal(options: ModalOptions): Promise<'confirm' | 'cancel'>;
  hideKeyboard(): void;
  /** Width of the screen in CSS pixels. */
  screenWidth(): number;
  /** Closes the topmost sheet, dialog or picker shown over the screen; false when none is open. */
  closeOverlay?(): boolean;
}

export interface ImagePicker {
  /** Resolves to null when the member cancels. */
  pick(options?: { count?: number; sizeType?: Array<'original' | 'compressed'> }): Promise<PickedFile[] | null>;
  /** The image information query: resolves a picked file to its path. */
  info(file: PickedFile): Promise<PickedFile>;
}

/** A position in degrees, WGS-84. */
export interface Position {
  lat: number;
  lng: number;
}

/** A place the member picked: its address text ("河北省保定市竞秀区") and position. */
export interface Place extends Position {
  address: string;
}

export interface Location {
  /** The device's position; null when refused, unavailable or timed out. */
  current(): Promise<Position | null>;
  /** The place picker; null when the member closes it without a choice. */
  choosePlace(): Promise<Place | null>;
}

export interface AudioPlayer {
  play(url: string): void;
}

export interface Dialler {
  /** Asks the phone to call the number; whether the call happens is not reported. */
  call(phoneNumber: string): void;
}

/** Speech recognition. */
export interface Speech {
  /** Whether the device can recognise speech at all. */
  available(): boolean;
  /** Listens once; each recognised text goes to `onText`. Rejects when recognition fails. */
  recognize(options: { engine: string }, onText: (text: string) => void): Promise<void>;
}

/** Files the app hands to the device. */
export interface Files {
  /** Offers the bytes to the member as a file named `name` (a download in the browser). */
  save(name: string, bytes: Uint8Array, type: string): void;
}

export interface App {
  /** Leaves the app (the back key on the entry screen). */
  quit(): void;
}

/** Makes a state object observable for the views; the identity in tests. */
export type Reactive = <T extends object>(value: T) => T;

export interface Platform {
  storage: KeyValueStorage;
  /** Protected credential storage for the remembered password and the session token. */
  secure: KeyValueStorage;
  http: Http;
  clock: Clock;
  ui: Ui;
  images: ImagePicker;
  location: Location;
  audio: AudioPlayer;
  dialler: Dialler;
  /** Absent where the device offers no speech recognition. */
  speech?: Speech;
  app: App;
  files: Files;
  reactive: Reactive;
}
