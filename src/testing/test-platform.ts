// Test doubles for the phone services. `installTestPlatform()` puts them in place for the
// current test; testing/setup.ts restores the real services after every test.
import {
  answerAlert,
  clearAlertQueue,
  enqueueAlert,
  getAlertQueue,
  normalizeAlert,
} from "../platform/alert-queue";
import { base64ToBytes } from "../platform/base64";
import { resetBackHandlers } from "../platform/back-handler";
import { resetCropSession } from "../platform/crop-session";
import { platform } from "../platform/index";
import type {
  AlertRequest,
  Alerts,
  ColorSchemeName,
  DeviceStore,
  FileReaderService,
  Haptics,
  HttpService,
  ImagePicker,
  ImagePickerOptions,
  ImagePickerResult,
  Insets,
  LinkService,
  ListCopy,
  ListCopyStart,
  ListCopyWrite,
  OfflineFiles,
  Passkeys,
  PasskeyCreationAnswer,
  PasskeyCreationOptions,
  PasskeyRequestAnswer,
  PasskeyRequestOptions,
  PasskeySupport,
  ListEntry,
  ListKey,
  LogService,
  NetworkStatus,
  OutboxRecord,
  OutboxStore,
  Platform,
  SecureStore,
  SharedContent,
  ShareOutcome,
  ShareService,
  WindowService,
  WindowSize,
} from "../platform/types";

export interface TestPlatformOptions {
  /** Default 412 x 860. */
  windowSize?: WindowSize;
  /** Default null (the device reports none). */
  launchInsets?: Insets | null;
  /** Default "light"; null = the device reports neither. */
  colorScheme?: ColorSchemeName | null;
  /** Default null. */
  initialURL?: string | null;
  /**
   * Where the clock stands; it then moves only by `clock.set` and `clock.advance`. Default: it
   * follows `Date.now`, so fake timers move it too.
   */
  now?: Date | number;
}

/** The platform clock for tests: fixed where a test puts it, or following `Date.now`. */
export class TestClock {
  private fixed: number | null;

  constructor(start?: Date | number) {
    this.fixed = start === undefined ? null : new Date(start).getTime();
  }

  now(): number {
    return this.fixed ?? Date.now();
  }

  set(instant: Date | number): void {
    this.fixed = new Date(instant).getTime();
  }

  advance(ms: number): void {
    this.fixed = this.now() + ms;
  }

  /** What `sinceStart` answers: how long ago the app began loading. */
  started = 0;

  sinceStart(): number {
    return this.started;
  }
}

type Failures<Op extends string> = Map<Op, Error>;

class MemoryStoreBase<Op extends string> {
  readonly data = new Map<string, string>();
  private readonly failures: Failures<Op> = new Map();

  /** Makes `op` reject (with `error`, or a generic one) until `heal()`. */
  fail(op: Op, error: Error = new Error(`${op} failed`)): void {
    this.failures.set(op, error);
  }

  heal(): void {
    this.failures.clear();
  }

  protected async run<T>(op: Op, work: () => T): Promise<T> {
    const failure = this.failures.get(op);
    if (failure) throw failure;
    return work();
  }
}

export type DeviceStoreOp = "getItem" | "setItem" | "removeItem";
export type ListCopyOp = "takeReadAhead" | "readMark" | "readEntries" | "write" | "clear";
export type SecureStoreOp = "getItemAsync" | "setItemAsync" | "deleteItemAsync";
export type OutboxStoreOp = "readAll" | "put" | "remove";

export class MemoryDeviceStore extends MemoryStoreBase<DeviceStoreOp> implements DeviceStore {
  getItem(key: string) {
    return this.run("getItem", () => this.data.get(key) ?? null);
  }
  setItem(key: string, value: string) {
    return this.run("setItem", () => {
      this.data.set(key, String(value));
    });
  }
  removeItem(key: string) {
    return this.run("removeItem", () => {
      this.data.delete(key);
    });
  }
}

export class MemorySecureStore extends MemoryStoreBase<SecureStoreOp> implements SecureStore {
  getItemAsync(key: string) {
    return this.run("getItemAsync", () => this.data.get(key) ?? null);
  }
  setItemAsync(key: string, value: string) {
    return this.run("setItemAsync", () => {
      this.data.set(key, String(value));
    });
  }
  deleteItemAsync(key: string) {
    return this.run("deleteItemAsync", () => {
      this.data.delete(key);
    });
  }
}

/** Orders keys as IndexedDB orders array keys of numbers. */
function compareListKeys(a: ListKey, b: ListKey): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = (a[i] as number) - (b[i] as number);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return a.length - b.length;
}

/** The list copy in memory; values are cloned in and out, as IndexedDB does. */
export class MemoryListCopy extends MemoryStoreBase<ListCopyOp> implements ListCopy {
  mark: string | null = null;
  /** Sorted by key. */
  entries: ListEntry[] = [];
  writes = 0;

  /** The values in key order. */
  values(): unknown[] {
    return this.entries.map((e) => e.value);
  }

  /** What a test lets start-up have read ahead (taken once). */
  ahead: { count: number; start: ListCopyStart } | null = null;

  takeReadAhead(count: number) {
    return this.run("takeReadAhead", () => {
      const ahead = this.ahead;
      this.ahead = null;
      return ahead?.count === count ? ahead.start : null;
    });
  }
  readMark() {
    return this.run("readMark", () => this.mark);
  }
  readEntries(after: ListKey | null, count: number) {
    return this.run("readEntries", () =>
      this.entries
        .filter((e) => after === null || compareListKeys(e.key, after) > 0)
        .slice(0, count)
        .map((e) => ({ key: [...e.key], value: structuredClone(e.value) })),
    );
  }
  write(change: ListCopyWrite) {
    return this.run("write", () => {
      this.writes++;
      const removed = change.remove ?? [];
      const put = (change.put ?? []).map((e) => ({
        key: [...e.key],
        value: structuredClone(e.value),
      }));
      const gone = (key: ListKey) =>
        removed.some((r) => compareListKeys(r, key) === 0) ||
        put.some((p) => compareListKeys(p.key, key) === 0);
      this.entries = [...this.entries.filter((e) => !gone(e.key)), ...put].sort((a, b) =>
        compareListKeys(a.key, b.key),
      );
      if (change.mark !== undefined) this.mark = change.mark;
    });
  }
  clear() {
    return this.run("clear", () => {
      this.entries = [];
      this.mark = null;
    });
  }
}

/** The outbox store in memory; values are cloned in and out, as IndexedDB does. */
export class MemoryOutboxStore extends MemoryStoreBase<OutboxStoreOp> implements OutboxStore {
  readonly records = new Map<number, unknown>();

  /** The kept values in key order. */
  values(): unknown[] {
    return [...this.records.entries()].sort(([a], [b]) => a - b).map(([, value]) => value);
  }

  readAll() {
    return this.run("readAll", () =>
      [...this.records.entries()]
        .sort(([a], [b]) => a - b)
        .map(([key, value]): OutboxRecord => ({ key, value: structuredClone(value) })),
    );
  }
  put(record: OutboxRecord) {
    return this.run("put", () => {
      this.records.set(record.key, structuredClone(record.value));
    });
  }
  remove(key: number) {
    return this.run("remove", () => {
      this.records.delete(key);
    });
  }
}

/** The network as a test sets it: online until `setOnline(false)`. */
export class TestNetwork implements NetworkStatus {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline() {
    return this.online;
  }
  subscribe(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** Records every alert and also queues it for `<PlatformHosts/>`, so rendered hosts show it. */
export class RecordingAlerts implements Alerts {
  readonly calls: AlertRequest[] = [];
  private readonly ids = new Map<AlertRequest, number>();

  alert(title: string, message?: string, buttons?: Parameters<Alerts["alert"]>[2]): void {
    const request = normalizeAlert(title, message, buttons);
    this.calls.push(request);
    this.ids.set(request, enqueueAlert(request).id);
  }

  last(): AlertRequest | undefined {
    return this.calls[this.calls.length - 1];
  }

  /** Presses `buttonText` on the oldest alert not yet answered and runs its action. */
  press(buttonText: string): void {
    const open = getAlertQueue().find((entry) => [...this.ids.values()].includes(entry.id));
    if (!open) throw new Error(`No open alert to press "${buttonText}" on`);
    const button = open.request.buttons.find((b) => b.text === buttonText);
    if (!button) {
      const names = open.request.buttons.map((b) => `"${b.text}"`).join(", ");
      throw new Error(
        `Alert "${open.request.title}" has no button "${buttonText}" (it has ${names})`,
      );
    }
    answerAlert(open.id, button);
  }
}

export interface LogLine {
  level: "log" | "warn" | "error";
  args: unknown[];
}

function stringifyArg(arg: unknown): string {
  if (typeof arg === "string") return arg;
  if (arg instanceof Error) return `${arg.message}\n${arg.stack ?? ""}`;
  if (arg === undefined) return "undefined";
  if (typeof arg === "object" && arg !== null) {
    try {
      return JSON.stringify(arg);
    } catch {
      return Object.prototype.toString.call(arg);
    }
  }
  if (typeof arg === "function") return `[function ${arg.name}]`;
  if (typeof arg === "symbol") return arg.toString();
  return `${arg as string | number | bigint | boolean | null}`;
}

export class RecordingLog implements LogService {
  readonly lines: LogLine[] = [];
  log(...args: unknown[]) {
    this.lines.push({ level: "log", args });
  }
  warn(...args: unknown[]) {
    this.lines.push({ level: "warn", args });
  }
  error(...args: unknown[]) {
    this.lines.push({ level: "error", args });
  }
  /** Every line's arguments as text, one line each. */
  text(): string {
    return this.lines.map((line) => line.args.map(stringifyArg).join(" ")).join("\n");
  }
}

export class TestWindow implements WindowService {
  size: WindowSize;
  insets: Insets;
  appearance: ColorSchemeName | null = null;
  private readonly sizeListeners = new Set<(size: WindowSize) => void>();
  private readonly insetListeners = new Set<(insets: Insets) => void>();

  constructor(
    size: WindowSize,
    private readonly launchInsets: Insets | null,
    private readonly colorScheme: ColorSchemeName | null,
  ) {
    this.size = { ...size };
    this.insets = launchInsets ? { ...launchInsets } : { top: 0, right: 0, bottom: 0, left: 0 };
  }

  getSize() {
    return { ...this.size };
  }
  subscribeSize(listener: (size: WindowSize) => void) {
    this.sizeListeners.add(listener);
    return () => {
      this.sizeListeners.delete(listener);
    };
  }
  getLaunchInsets() {
    return this.launchInsets ? { ...this.launchInsets } : null;
  }
  subscribeInsets(listener: (insets: Insets) => void) {
    this.insetListeners.add(listener);
    return () => {
      this.insetListeners.delete(listener);
    };
  }
  getDeviceColorScheme() {
    return this.colorScheme;
  }
  setAppearance(scheme: ColorSchemeName) {
    this.appearance = scheme;
  }
  /** What the device says of `prefers-contrast: more`; change it with `setMoreContrast`. */
  moreContrast = false;
  private readonly contrastListeners = new Set<(more: boolean) => void>();
  prefersMoreContrast() {
    return this.moreContrast;
  }
  subscribeContrast(listener: (more: boolean) => void) {
    this.contrastListeners.add(listener);
    return () => {
      this.contrastListeners.delete(listener);
    };
  }
  setMoreContrast(more: boolean): void {
    this.moreContrast = more;
    for (const listener of [...this.contrastListeners]) listener(more);
  }

  setSize(width: number, height: number): void {
    this.size = { width, height };
    for (const listener of [...this.sizeListeners]) listener({ width, height });
  }
  setInsets(insets: Insets): void {
    this.insets = { ...insets };
    for (const listener of [...this.insetListeners]) listener({ ...insets });
  }
}

export class RecordingHaptics implements Haptics {
  readonly calls: ("light" | "medium" | "heavy")[] = [];
  impact(strength: "light" | "medium" | "heavy" = "light") {
    this.calls.push(strength);
  }
}

/** Records what is shared; answers as told (the phone's share sheet, by default). */
export class RecordingShare implements ShareService {
  readonly shared: SharedContent[] = [];
  outcome: ShareOutcome | Error = "shared";
  addressOf(path: string) {
    return new URL(path, "https://velloru.example").toString();
  }
  async share(content: SharedContent) {
    this.shared.push(content);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

export class TestLink implements LinkService {
  constructor(public initialURL: string | null) {}
  async getInitialURL() {
    return this.initialURL;
  }
}

/** Answers picks from a queue; with nothing queued, a pick ends as canceled. */
export class ScriptedImagePicker implements ImagePicker {
  readonly calls: ImagePickerOptions[] = [];
  private readonly queue: (ImagePickerResult | Error)[] = [];

  next(result: ImagePickerResult | Error): void {
    this.queue.push(result);
  }

  async launchImageLibrary(options: ImagePickerOptions): Promise<ImagePickerResult> {
    this.calls.push(options);
    const result = this.queue.shift();
    if (result instanceof Error) throw result;
    return result ?? { canceled: true, assets: [] };
  }
}

export class MemoryFiles implements FileReaderService {
  private readonly files = new Map<string, string>();
  set(uri: string, base64: string): void {
    this.files.set(uri, base64);
  }
  /** What was read, by how: the app sends a picture's bytes, and Base64 only to a backend without that. */
  readonly reads: ("base64" | "bytes")[] = [];
  async readAsBase64(uri: string): Promise<string> {
    const content = this.files.get(uri);
    if (content === undefined) throw new Error(`No file at ${uri}`);
    this.reads.push("base64");
    return content;
  }
  async readAsBytes(uri: string): Promise<Uint8Array<ArrayBuffer>> {
    const content = this.files.get(uri);
    if (content === undefined) throw new Error(`No file at ${uri}`);
    this.reads.push("bytes");
    return base64ToBytes(content);
  }
}

/** Counts the start-ups of the offline files; keeps nothing. */
export class TestOfflineFiles implements OfflineFiles {
  starts = 0;
  start() {
    this.starts += 1;
  }
}

/**
 * Passkeys as a test scripts them: whether they are offered, and the authenticator's answer to
 * each ceremony (null: the member cancelled).
 */
export class ScriptedPasskeys implements Passkeys {
  supported: PasskeySupport = { available: true };
  readonly asked: { kind: "create" | "get"; options: unknown }[] = [];
  onCreate: (options: PasskeyCreationOptions) => Promise<PasskeyCreationAnswer | null> = () =>
    Promise.reject(new Error("No passkey answer was scripted"));
  onGet: (options: PasskeyRequestOptions) => Promise<PasskeyRequestAnswer | null> = () =>
    Promise.reject(new Error("No passkey answer was scripted"));

  support(): PasskeySupport {
    return this.supported;
  }
  create(options: PasskeyCreationOptions) {
    this.asked.push({ kind: "create", options });
    return this.onCreate(options);
  }
  get(options: PasskeyRequestOptions) {
    this.asked.push({ kind: "get", options });
    return this.onGet(options);
  }
}

export interface TestPlatform {
  deviceStore: MemoryDeviceStore;
  secureStore: MemorySecureStore;
  alerts: RecordingAlerts;
  log: RecordingLog;
  window: TestWindow;
  haptics: RecordingHaptics;
  link: TestLink;
  share: RecordingShare;
  imagePicker: ScriptedImagePicker;
  files: MemoryFiles;
  listCopy: MemoryListCopy;
  offlineFiles: TestOfflineFiles;
  passkeys: ScriptedPasskeys;
  outbox: MemoryOutboxStore;
  network: TestNetwork;
  http: HttpService;
  eventSource: Platform["eventSource"];
  visibility: TestVisibility;
  timers: Platform["timers"];
  clock: TestClock;
}

/** In front unless a test says otherwise; `set` tells the listeners. */
export class TestVisibility {
  visible = true;
  private readonly listeners = new Set<() => void>();
  isVisible = () => this.visible;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  set(visible: boolean): void {
    this.visible = visible;
    for (const listener of this.listeners) listener();
  }
}

// Taken when this module loads (from testing/setup.ts, before any test), so a restore also undoes
// services a test replaced by hand.
const originals: Platform = { ...platform };

export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const doubles: TestPlatform = {
    deviceStore: new MemoryDeviceStore(),
    secureStore: new MemorySecureStore(),
    alerts: new RecordingAlerts(),
    log: new RecordingLog(),
    window: new TestWindow(
      options.windowSize ?? { width: 412, height: 860 },
      options.launchInsets ?? null,
      options.colorScheme === undefined ? "light" : options.colorScheme,
    ),
    haptics: new RecordingHaptics(),
    link: new TestLink(options.initialURL ?? null),
    share: new RecordingShare(),
    imagePicker: new ScriptedImagePicker(),
    files: new MemoryFiles(),
    listCopy: new MemoryListCopy(),
    offlineFiles: new TestOfflineFiles(),
    passkeys: new ScriptedPasskeys(),
    outbox: new MemoryOutboxStore(),
    network: new TestNetwork(),
    http: { fetch: (input, init) => globalThis.fetch(input, init) },
    // No stream of changes in app tests unless one asks for it: the list follows by fetches.
    eventSource: undefined,
    visibility: new TestVisibility(),
    timers: {
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle),
      // Idle at once after what is queued, fake timers or not.
      whenIdle: (callback) => {
        const handle = globalThis.setTimeout(callback, 0);
        return () => globalThis.clearTimeout(handle);
      },
    },
    clock: new TestClock(options.now),
  };
  Object.assign(platform, doubles);
  return doubles;
}

/** Puts the real services back and clears what a test left queued. */
export function restoreTestPlatform(): void {
  clearAlertQueue();
  resetCropSession();
  resetBackHandlers();
  Object.assign(platform, originals);
}
