// Recording stand-ins for every AppContext port, and createTestContext to build a whole context
// from them. Timers go through the global timer functions so vi.useFakeTimers() controls them.
import { createHash } from 'node:crypto';
import { createApi } from '../src/api';
import { createConfig } from '../src/config';
import type { AppContext } from '../src/context';
import type {
  AndroidPermissions,
  Device,
  PermissionState,
  PickedFile,
  PlatformId,
  UploadRequest,
  UploadResult,
  ShareContent,
  ShareOutcome,
} from '../src/platform/ports';
import type {
  DialogOptions,
  Feedback,
  HttpRequest,
  HttpResult,
  KeyValueStorage,
  LogLevel,
  Logger,
  Navigator,
  Query,
  Route,
  ToastIcon,
  Transport,
} from '../src/runtime/ports';
import { systemClock } from '../src/runtime/clock';
import { createAuth, type Expiry, type UserInfo } from '../src/utils/auth';

// ---------------------------------------------------------------------------------------------
// Storage

export type StorageOperation = 'get' | 'set' | 'remove';

/** Map-backed storage that copies values in and out, like a serialising store does. */
export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, unknown>();
  private readonly failures: Array<{ operation: StorageOperation; key?: string; error: Error }> = [];

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, structuredClone(value));
  }

  /** From now on the operation throws, for one key or (key omitted) for every key. */
  failOn(operation: StorageOperation, key?: string, error = new Error(`storage ${operation} failed`)): void {
    this.failures.push({ operation, key, error });
  }

  /** Every operation on every key throws from now on. */
  failAll(): void {
    for (const operation of ['get', 'set', 'remove'] as const) this.failOn(operation);
  }

  stopFailing(): void {
    this.failures.length = 0;
  }

  has(key: string): boolean {
    return this.data.has(key);
  }

  get(key: string): unknown {
    this.check('get', key);
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined;
  }

  set(key: string, value: unknown): void {
    this.check('set', key);
    this.data.set(key, structuredClone(value));
  }

  remove(key: string): void {
    this.check('remove', key);
    this.data.delete(key);
  }

  private check(operation: StorageOperation, key: string): void {
    const failure = this.failures.find((f) => f.operation === operation && (f.key === undefined || f.key === key));
    if (failure) throw failure.error;
  }
}

// ---------------------------------------------------------------------------------------------
// Navigation

export type NavCall =
  | { kind: 'push'; route: Route; query?: Query }
  | { kind: 'back' }
  | { kind: 'relaunch'; route: Route; query?: Query }
  | { kind: 'switchTab'; route: Route }
  | { kind: 'emitToOpener'; event: string; payload: unknown };

/** Records every call and keeps a route stack so stackSize/topRoute answer like the real one. */
export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  /** Routes as topRoute answers them, a leading slash allowed. */
  readonly stack: string[];

  constructor(initialStack: string[] = []) {
    this.stack = [...initialStack];
  }

  push(route: Route, query?: Query): void {
    this.calls.push(query === undefined ? { kind: 'push', route } : { kind: 'push', route, query });
    this.stack.push(route);
  }

  back(): void {
    this.calls.push({ kind: 'back' });
    if (this.stack.length > 1) this.stack.pop();
  }

  relaunch(route: Route, query?: Query): void {
    this.calls.push(query === undefined ? { kind: 'relaunch', route } : { kind: 'relaunch', route, query });
    this.stack.splice(0, this.stack.length, route);
  }

  switchTab(route: Route): void {
    this.calls.push({ kind: 'switchTab', route });
    this.stack.splice(0, this.stack.length, route);
  }

  stackSize(): number {
    return this.stack.length;
  }

  topRoute(): string | undefined {
    const top = this.stack[this.stack.length - 1];
    return top === undefined ? undefined : `/${top}`;
  }

  emitToOpener(event: string, payload: unknown): void {
    this.calls.push({ kind: 'emitToOpener', event, payload });
  }

  callsOf<K extends NavCall['kind']>(kind: K): Array<Extract<NavCall, { kind: K }>> {
    return this.calls.filter((call): call is Extract<NavCall, { kind: K }> => call.kind === kind);
  }

  lastCall(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

// ---------------------------------------------------------------------------------------------
// Feedback

export interface ToastRecord {
  message: string;
  icon: ToastIcon;
  durationMs: number;
}

export type LoadingEvent = { kind: 'show'; title: string; mask: boolean } | { kind: 'hide' };

export type DialogAnswer = 'confirm' | 'cancel';

/** Records toasts, dialogs and the loading layer; dialogs answer from a script, then 'confirm'. */
export class FakeFeedback implements Feedback {
  readonly toasts: ToastRecord[] = [];
  readonly dialogs: DialogOptions[] = [];
  readonly loadingEvents: LoadingEvent[] = [];
  loadingTitle: string | undefined;
  private readonly answers: DialogAnswer[] = [];
  private readonly pendingDialogs: Array<(answer: DialogAnswer) => void> = [];
  private holdDialogs = false;

  /** The next dialogs answer these, in order. */
  answerDialogs(...answers: DialogAnswer[]): void {
    this.answers.push(...answers);
  }

  /** Dialogs stay open until answerOpenDialog is called. */
  keepDialogsOpen(): void {
    this.holdDialogs = true;
  }

  /** Answers the oldest dialog still open; false when none is open. */
  answerOpenDialog(answer: DialogAnswer): boolean {
    const resolve = this.pendingDialogs.shift();
    resolve?.(answer);
    return resolve !== undefined;
  }

  toast(message: string, icon: ToastIcon = 'none', durationMs = 2000): void {
    this.toasts.push({ message, icon, durationMs });
  }

  dialog(options: DialogOptions): Promise<DialogAnswer> {
    this.dialogs.push(options);
    if (this.holdDialogs) return new Promise((resolve) => this.pendingDialogs.push(resolve));
    return Promise.resolve(this.answers.shift() ?? 'confirm');
  }

  showLoading(title: string, mask = false): void {
    this.loadingEvents.push({ kind: 'show', title, mask });
    this.loadingTitle = title;
  }

  hideLoading(): void {
    this.loadingEvents.push({ kind: 'hide' });
    this.loadingTitle = undefined;
  }

  get loadingVisible(): boolean {
    return this.loadingTitle !== undefined;
  }

  lastToast(): ToastRecord | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  toastMessages(): string[] {
    return this.toasts.map((toast) => toast.message);
  }

  lastDialog(): DialogOptions | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }
}

// ---------------------------------------------------------------------------------------------
// Transport

export function respond(status: number, body: unknown): HttpResult {
  return { kind: 'response', status, body };
}

/** A request that got no HTTP response; the description gets "request:fail" in front like the real one. */
export function transportFailure(description = ''): HttpResult {
  return { kind: 'failure', description: `request:fail ${description}`.trim() };
}

export function timeoutFailure(): HttpResult {
  return transportFailure('timeout');
}

export type ScriptedAnswer = HttpResult | ((request: RecordedRequest) => HttpResult | Promise<HttpResult>);

export interface RecordedRequest extends HttpRequest {
  /** The URL's path, e.g. "/app/login". */
  path: string;
  /** The decoded query parameters. */
  query: Record<string, string>;
}

export interface HeldRequest {
  request: RecordedRequest;
  resolve(result: HttpResult): void;
}

/**
 * Answers requests by URL path: queued answers first (each used once), then the path's standing
 * handler. A request with neither gets a transport failure and is listed in `unscripted`.
 */
export class ScriptedTransport implements Transport {
  readonly requests: RecordedRequest[] = [];
  readonly unscripted: RecordedRequest[] = [];
  private readonly queues = new Map<string, ScriptedAnswer[]>();
  private readonly handlers = new Map<string, ScriptedAnswer>();
  private readonly held: HeldRequest[] = [];

  /** Queues answers for the next requests to the path, in order. */
  queue(path: string, ...answers: ScriptedAnswer[]): this {
    this.queues.set(path, [...(this.queues.get(path) ?? []), ...answers]);
    return this;
  }

  /** Answers every request to the path that has no queued answer. */
  handle(path: string, answer: ScriptedAnswer): this {
    this.handlers.set(path, answer);
    return this;
  }

  /** The next request to the path stays open until its `resolve` is called (see `heldRequests`). */
  hold(path: string): this {
    return this.queue(path, (request) => new Promise((resolve) => this.held.push({ request, resolve })));
  }

  get heldRequests(): readonly HeldRequest[] {
    return this.held;
  }

  async request(request: HttpRequest): Promise<HttpResult> {
    const url = new URL(request.url);
    const recorded: RecordedRequest = {
      ...request,
      headers: { ...request.headers },
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
    };
    this.requests.push(recorded);
    const answer = this.queues.get(recorded.path)?.shift() ?? this.handlers.get(recorded.path);
    if (answer === undefined) {
      this.unscripted.push(recorded);
      return transportFailure(`no scripted answer for ${recorded.path}`);
    }
    return typeof answer === 'function' ? answer(recorded) : answer;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  lastRequest(path?: string): RecordedRequest | undefined {
    const list = path === undefined ? this.requests : this.requestsTo(path);
    return list[list.length - 1];
  }
}

// ---------------------------------------------------------------------------------------------
// Log

export interface LogEntry {
  level: LogLevel;
  module: string;
  message: string;
  detail?: unknown;
}

/** Keeps every entry as written, so tests can check what callers hand to the log. */
export class MemoryLogger implements Logger {
  readonly entries: LogEntry[] = [];

  write(level: LogLevel, module: string, message: string, detail?: unknown): void {
    this.entries.push(detail === undefined ? { level, module, message } : { level, module, message, detail });
  }

  at(level: LogLevel): LogEntry[] {
    return this.entries.filter((entry) => entry.level === level);
  }

  /** Everything written, messages and details, as one searchable text. */
  text(): string {
    return this.entries
      .map((entry) => `${entry.module} ${entry.message} ${entry.detail === undefined ? '' : safeJson(entry.detail)}`)
      .join('\n');
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// ---------------------------------------------------------------------------------------------
// Device

export type PermissionCall = { kind: 'check' | 'request'; permissions: string[]; requestCode?: number };

/**
 * Android permissions answering from a table (unlisted permissions are 'denied'); `request`
 * grants what `grantOnRequest` lists. Either call can be told to throw, and the system prompt can
 * be held open until the test answers it.
 */
export class FakeAndroidPermissions implements AndroidPermissions {
  readonly calls: PermissionCall[] = [];
  readonly states: Record<string, PermissionState>;
  grantOnRequest: string[] = [];
  failCheck?: Error;
  failRequest?: Error;
  settingsOpened = 0;
  private holdPrompts = false;
  private readonly openPrompts: Array<() => void> = [];

  constructor(
    public sdk = 36,
    states: Record<string, PermissionState> = {},
  ) {
    this.states = { ...states };
  }

  sdkLevel(): number {
    return this.sdk;
  }

  async check(permissions: string[]): Promise<Record<string, PermissionState>> {
    this.calls.push({ kind: 'check', permissions: [...permissions] });
    if (this.failCheck) throw this.failCheck;
    return this.answer(permissions);
  }

  /** Prompts stay open until answerPrompt is called. */
  keepPromptsOpen(): void {
    this.holdPrompts = true;
  }

  /** The user answers the oldest open prompt; false when none is open. */
  answerPrompt(): boolean {
    const answer = this.openPrompts.shift();
    answer?.();
    return answer !== undefined;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  async request(permissions: string[], requestCode: number): Promise<Record<string, PermissionState>> {
    this.calls.push({ kind: 'request', permissions: [...permissions], requestCode });
    if (this.holdPrompts) await new Promise<void>((resolve) => this.openPrompts.push(resolve));
    if (this.failRequest) throw this.failRequest;
    for (const permission of permissions) {
      if (this.grantOnRequest.includes(permission)) this.states[permission] = 'granted';
    }
    return this.answer(permissions);
  }

  private answer(permissions: string[]): Record<string, PermissionState> {
    return Object.fromEntries(permissions.map((permission) => [permission, this.states[permission] ?? 'denied']));
  }
}

/** Records dial/copy/quit/upload; picks and uploads answer what the test set. */
export class FakeDevice implements Device {
  readonly dialed: string[] = [];
  readonly copied: string[] = [];
  readonly shared: ShareContent[] = [];
  shareOutcome: ShareOutcome = 'shared';
  failShare?: Error;
  readonly uploads: UploadRequest[] = [];
  quitCount = 0;
  pickedImages: PickedFile[] = [];
  pickedVideo: PickedFile | undefined;
  uploadResult: UploadResult = { kind: 'response', status: 200, text: '{}' };
  failDial?: Error;
  failCopy?: Error;
  permissions?: FakeAndroidPermissions;

  constructor(
    public platform: PlatformId = 'web',
    permissions?: FakeAndroidPermissions,
  ) {
    this.permissions = permissions ?? (platform === 'android' ? new FakeAndroidPermissions() : undefined);
  }

  async dial(phoneNumber: string): Promise<void> {
    this.dialed.push(phoneNumber);
    if (this.failDial) throw this.failDial;
  }

  async copyText(text: string): Promise<void> {
    this.copied.push(text);
    if (this.failCopy) throw this.failCopy;
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.failShare) throw this.failShare;
    return this.shareOutcome;
  }

  quit(): void {
    this.quitCount += 1;
  }

  async pickImages(maxCount: number): Promise<PickedFile[]> {
    return this.pickedImages.slice(0, maxCount);
  }

  async pickVideo(): Promise<PickedFile | undefined> {
    return this.pickedVideo;
  }

  async upload(request: UploadRequest): Promise<UploadResult> {
    this.uploads.push(request);
    return this.uploadResult;
  }
}

// ---------------------------------------------------------------------------------------------
// Whole context

export const TEST_ORIGIN = 'http://test.local';

export interface TestContext extends AppContext {
  nav: FakeNavigator;
  feedback: FakeFeedback;
  storage: FakeStorage;
  transport: ScriptedTransport;
  log: MemoryLogger;
  device: FakeDevice;
}

export type TestContextOverrides = Partial<Omit<TestContext, 'auth' | 'api'>> &
  Pick<Partial<AppContext>, 'auth' | 'api'>;

/** A full context of fakes; auth and api are the real ones built over the (possibly overridden) fakes. */
export function createTestContext(overrides: TestContextOverrides = {}): TestContext {
  const base = {
    config: overrides.config ?? createConfig(TEST_ORIGIN),
    nav: overrides.nav ?? new FakeNavigator(),
    feedback: overrides.feedback ?? new FakeFeedback(),
    storage: overrides.storage ?? new FakeStorage(),
    transport: overrides.transport ?? new ScriptedTransport(),
    clock: overrides.clock ?? systemClock,
    log: overrides.log ?? new MemoryLogger(),
    device: overrides.device ?? new FakeDevice(),
  };
  const auth = overrides.auth ?? createAuth(base);
  const api =
    overrides.api ??
    createApi({
      transport: base.transport,
      config: base.config,
      log: base.log,
      getAccessToken: () => auth.getAccessToken(),
    });
  return { ...base, auth, api };
}

export const TEST_TOKEN = 'test-access-token-0001';

export function sampleUser(changes: Partial<UserInfo> = {}): UserInfo {
  return { userID: 7, name: '测试用户', avatar: '', phone: '13800138000', loginTime: Date.now(), ...changes };
}

/** Signs the context in as a successful login would (state and the four storage keys). */
export function signIn(
  ctx: AppContext,
  { user = sampleUser(), token = TEST_TOKEN, expires }: { user?: UserInfo; token?: string; expires?: Expiry } = {},
): UserInfo {
  ctx.auth.setLogin(user, token, expires);
  return user;
}

/** MD5 of the UTF-8 text as lower-case hex, from node:crypto: the oracle for the app's password digests. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}
