import type {
  AuthenticationResponseJSON as PasskeyRequestAnswer,
  PublicKeyCredentialCreationOptionsJSON as PasskeyCreationOptions,
  PublicKeyCredentialRequestOptionsJSON as PasskeyRequestOptions,
  RegistrationResponseJSON as PasskeyCreationAnswer,
} from "@simplewebauthn/browser";
// The services a phone toolkit would give the app. Modules reach them only through the
// `platform` object (see index.ts), read at call time, so tests can swap in doubles.

/** Plain asynchronous key-value store; every operation may fail. */
export interface DeviceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Encrypted asynchronous key-value store; nothing readable at rest. */
export interface SecureStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

export type AlertButtonStyle = "default" | "cancel" | "destructive";

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertRequest {
  title: string;
  message?: string;
  /** Never empty: an alert asked for without buttons gets one "OK". */
  buttons: AlertButton[];
}

export interface Alerts {
  /** Queues an alert; it returns at once, the buttons' actions run when pressed. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

export type ColorSchemeName = "light" | "dark";

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface WindowService {
  getSize(): WindowSize;
  /** Calls the listener on every change of size; returns the unsubscribe. */
  subscribeSize(listener: (size: WindowSize) => void): () => void;
  /** Insets known at launch, or null when the device reports none. */
  getLaunchInsets(): Insets | null;
  /** Current insets; calls the listener when they change; returns the unsubscribe. */
  subscribeInsets(listener: (insets: Insets) => void): () => void;
  /** The device's appearance, or null when it reports none. */
  getDeviceColorScheme(): ColorSchemeName | null;
  /** The app-wide appearance (the root `color-scheme`). */
  setAppearance(scheme: ColorSchemeName): void;
  /** Whether the device asks for more contrast (`prefers-contrast: more`). */
  prefersMoreContrast(): boolean;
  /** Calls the listener when that changes; returns the unsubscribe. */
  subscribeContrast(listener: (more: boolean) => void): () => void;
}

export interface Haptics {
  impact(strength?: "light" | "medium" | "heavy"): void;
}

export interface LinkService {
  /** The address that opened the app, or null. */
  getInitialURL(): Promise<string | null>;
}

/** What a share hands on: a title, a line of text and the address. */
export interface SharedContent {
  title: string;
  text?: string;
  url: string;
}

/** How a share ended: through the phone's share sheet, as a copied address, or cancelled. */
export type ShareOutcome = "shared" | "copied" | "cancelled";

/** Handing an address of the app to other apps or people. */
export interface ShareService {
  /** The full address of one of the app's paths ("/post/12"), as another phone opens it. */
  addressOf(path: string): string;
  /**
   * Shares through the phone's share sheet where it has one, else copies the address. Fails
   * only when neither can be done.
   */
  share(content: SharedContent): Promise<ShareOutcome>;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /**
   * Calls `callback` once the phone has nothing more pressing to do (within `maxMs` at the
   * latest); gives the call that cancels it.
   */
  whenIdle(callback: () => void, maxMs: number): () => void;
}

export interface Clock {
  now(): number;
  /**
   * Milliseconds since the app began loading (the moment the phone asked for it), on a clock
   * that only moves forward.
   */
  sinceStart(): number;
}

export interface HttpService {
  /** `fetch` that sends and keeps cookies (credentials included). */
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
}

export interface LogService {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ImagePickerOptions {
  /** Crop frame, width to height, e.g. [4, 3]. */
  aspect: [number, number];
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** Longest side of the result in pixels, at most (and by default) 2048. */
  maxSide?: number;
}

export interface PickedImage {
  /** A `data:` URL, so it outlives a reload. */
  uri: string;
  width: number;
  height: number;
}

export interface ImagePickerResult {
  canceled: boolean;
  assets: PickedImage[];
}

export interface ImagePicker {
  launchImageLibrary(options: ImagePickerOptions): Promise<ImagePickerResult>;
}

export interface FileReaderService {
  /** The bytes behind a local address, as Base64 text. */
  readAsBase64(uri: string): Promise<string>;
  /** The bytes behind a local address. */
  readAsBytes(uri: string): Promise<Uint8Array<ArrayBuffer>>;
}

/** A key of the list copy: numbers compared in turn, as IndexedDB compares array keys. */
export type ListKey = number[];

export interface ListEntry {
  key: ListKey;
  /** Kept as the structured-clone algorithm keeps it (dates stay dates). */
  value: unknown;
}

export interface ListCopyWrite {
  put?: ListEntry[];
  remove?: ListKey[];
  /** Sets the mark (null removes it); absent leaves it. */
  mark?: string | null;
}

/** The start of a list copy, as one read gives it: its mark and its first entries. */
export interface ListCopyStart {
  mark: string | null;
  entries: ListEntry[];
}

/**
 * A list kept on the phone between runs: entries in key order, with a mark that tells how
 * current they are. Every operation may fail; a write is all or nothing.
 */
export interface ListCopy {
  /**
   * The mark and the first `count` entries if their read was begun before the app's code ran
   * (at most once; null when none was begun, or for another count). A failed read gives null.
   */
  takeReadAhead(count: number): Promise<ListCopyStart | null>;
  /** The mark, or null when there is none (never set, or removed). */
  readMark(): Promise<string | null>;
  /** Up to `count` entries in key order after the key `after` (from the first when null). */
  readEntries(after: ListKey | null, count: number): Promise<ListEntry[]>;
  write(change: ListCopyWrite): Promise<void>;
  /** Removes every entry and the mark. */
  clear(): Promise<void>;
}

/** Keeps the app's own files and the uploaded pictures on the phone (never API answers). */
export interface OfflineFiles {
  /** Starts keeping them, once the page has loaded; does nothing where the browser cannot. */
  start(): void;
}

export type {
  PasskeyCreationAnswer,
  PasskeyCreationOptions,
  PasskeyRequestAnswer,
  PasskeyRequestOptions,
};

/** Whether passkeys can be used here; when not, a sentence a member can act on. */
export type PasskeySupport = { available: true } | { available: false; reason: string };

/**
 * The phone's passkeys (WebAuthn). The options and answers are the JSON forms the backend
 * speaks; a ceremony the member cancels gives null.
 */
export interface Passkeys {
  support(): PasskeySupport;
  create(options: PasskeyCreationOptions): Promise<PasskeyCreationAnswer | null>;
  get(options: PasskeyRequestOptions): Promise<PasskeyRequestAnswer | null>;
}

/** One write kept in the outbox: its key gives its place; the value is kept as a structured clone. */
export interface OutboxRecord {
  key: number;
  value: unknown;
}

/**
 * Writes kept on the phone until the backend has them, so they outlive a reload or a closed
 * app. Every operation may fail.
 */
export interface OutboxStore {
  /** Every record, in key order. */
  readAll(): Promise<OutboxRecord[]>;
  /** Keeps the record, replacing the one under its key. */
  put(record: OutboxRecord): Promise<void>;
  remove(key: number): Promise<void>;
}

/** Whether the phone has a network at all (not whether the backend answers). */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** Whether the app is in front of the member, and when that changes. */
export interface Visibility {
  isVisible(): boolean;
  /** Told on every change; gives the call that stops telling. */
  subscribe(listener: () => void): () => void;
}

/** The browser's Server-Sent Events client, where there is one. */
export type EventSourceClass = typeof EventSource;

export interface Platform {
  /** Reported to logs as the platform's name. */
  os: "android";
  deviceStore: DeviceStore;
  secureStore: SecureStore;
  alerts: Alerts;
  window: WindowService;
  haptics: Haptics;
  link: LinkService;
  share: ShareService;
  timers: Timers;
  clock: Clock;
  http: HttpService;
  /** Streams of events from the backend; undefined where the browser has none. */
  eventSource: EventSourceClass | undefined;
  visibility: Visibility;
  log: LogService;
  imagePicker: ImagePicker;
  files: FileReaderService;
  listCopy: ListCopy;
  offlineFiles: OfflineFiles;
  passkeys: Passkeys;
  outbox: OutboxStore;
  network: NetworkStatus;
}
