/** In-memory ports for controller, provider and page tests. */
import type { AppConfig } from '../src/config/settings';
import type { Clock, TimerHandle } from '../src/platform/clock';
import type { ControllerEnv } from '../src/platform/environment';
import type { DialogOptions, Feedback, SnackbarOptions, SnackbarPosition } from '../src/platform/feedback';
import type { GeocoderPort, Placemark } from '../src/platform/geocoder';
import type { HttpPort, HttpReply, HttpRequest, MultipartReply, MultipartRequest } from '../src/platform/http';
import type { ImagePickerPort, ImageSource } from '../src/platform/image_picker';
import type { DeviceInfo, IdSource, LinkPort } from '../src/platform/links';
import type { LocationPort, PermissionState, Position, PositionSubscription, WatchOptions } from '../src/platform/location';
import type { Navigator } from '../src/platform/navigator';
import { createLogger, type LogLevel, type Logger } from '../src/platform/logger';
import type { PageObject, RouteArgs, RouteName } from '../src/routes';
import type { TrackingChannel, TrackingChannelFactory, TrackingEmitEvents, TrackingListenEvents } from '../src/platform/tracking_channel';
import type { LocalNotification, PushHandlers, PushMessage, PushPort } from '../src/platform/push';
import { ControllerRegistry } from '../src/platform/registry';
import { type JsonSessionStore, type SessionKey, memorySessionStore } from '../src/platform/session_store';

// ---------------------------------------------------------------- feedback

export interface SnackbarRecord {
  title: string;
  message: string;
  position: SnackbarPosition;
  durationMs: number;
  tone?: 'success';
}

export class RecordingFeedback implements Feedback {
  readonly snackbars: SnackbarRecord[] = [];
  readonly toasts: { message: string; length: 'short' | 'long' }[] = [];
  readonly dialogs: DialogOptions<unknown>[] = [];
  readonly sheets: PageObject[] = [];
  /** Every showProgress (its message) and hideProgress (null), in order. */
  readonly progress: (string | null)[] = [];
  /** Snackbars still on screen (shown and not closed); a test ends their time with closeSnackbar. */
  visibleSnackbars = 0;
  /** Answers given to the next dialogs, in order; a dialog without one is dismissed (undefined). */
  dialogAnswers: unknown[] = [];
  /** Results given by the next bottom sheets, in order. */
  sheetResults: unknown[] = [];

  showSnackbar(title: string, message: string, options?: SnackbarOptions): void {
    this.snackbars.push({
      title,
      message,
      position: options?.position ?? 'top',
      durationMs: options?.durationMs ?? 3000,
      ...(options?.tone ? { tone: options.tone } : {}),
    });
    this.visibleSnackbars++;
  }
  isSnackbarVisible(): boolean {
    return this.visibleSnackbars > 0;
  }
  closeSnackbar(): void {
    if (this.visibleSnackbars > 0) this.visibleSnackbars--;
  }
  showToast(message: string, length: 'short' | 'long' = 'short'): void {
    this.toasts.push({ message, length });
  }
  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
    this.dialogs.push(options as DialogOptions<unknown>);
    return Promise.resolve(this.dialogAnswers.shift() as T | undefined);
  }
  showBottomSheet<T = unknown>(page: PageObject): Promise<T | undefined> {
    this.sheets.push(page);
    return Promise.resolve(this.sheetResults.shift() as T | undefined);
  }
  showProgress(message?: string): void {
    this.progress.push(message ?? '');
  }
  hideProgress(): void {
    this.progress.push(null);
  }

  /** `title / message` of every snackbar, for compact assertions. */
  texts(): string[] {
    return this.snackbars.map((s) => `${s.title} / ${s.message}`);
  }
}

// ---------------------------------------------------------------- navigator

export type NavCall =
  | { op: 'toNamed'; route: string; args?: unknown; query?: Record<string, string> }
  | { op: 'offAllNamed'; route: string; args?: unknown; query?: Record<string, string> }
  | { op: 'push'; page: PageObject }
  | { op: 'back'; result?: unknown; closedSnackbar: boolean };

/**
 * Records navigation and keeps a stack of entry names. When given a Feedback, back() first closes
 * a visible snackbar and does nothing else, as the app's back operation does.
 */
export class RecordingNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  stack: string[];
  /** Results that toNamed/push resolve with, by route name or page key; undefined otherwise. */
  readonly results = new Map<string, unknown>();

  constructor(
    private readonly feedback?: Feedback,
    initialRoute = '/',
  ) {
    this.stack = [initialRoute];
  }

  toNamed<R extends RouteName, T = unknown>(route: R, ...[args, query]: RouteArgs<R>): Promise<T | undefined> {
    this.calls.push(query ? { op: 'toNamed', route, args, query } : { op: 'toNamed', route, args });
    this.stack.push(route);
    return Promise.resolve(this.results.get(route) as T | undefined);
  }
  offAllNamed<R extends RouteName>(route: R, ...[args, query]: RouteArgs<R>): void {
    this.calls.push(query ? { op: 'offAllNamed', route, args, query } : { op: 'offAllNamed', route, args });
    this.stack = [route];
  }
  push<T = unknown>(page: PageObject): Promise<T | undefined> {
    this.calls.push({ op: 'push', page });
    this.stack.push(page.page);
    return Promise.resolve(this.results.get(page.page) as T | undefined);
  }
  back(result?: unknown): void {
    if (this.feedback?.isSnackbarVisible()) {
      this.feedback.closeSnackbar();
      this.calls.push({ op: 'back', result, closedSnackbar: true });
      return;
    }
    this.calls.push({ op: 'back', result, closedSnackbar: false });
    if (this.stack.length > 1) this.stack.pop();
  }

  current(): string | undefined {
    return this.stack.at(-1);
  }

  /** The route of the last named navigation, e.g. '/client/home'. */
  lastRoute(): string | undefined {
    for (let i = this.calls.length - 1; i >= 0; i--) {
      const c = this.calls[i];
      if (c.op === 'toNamed' || c.op === 'offAllNamed') return c.route;
    }
    return undefined;
  }
}

// ---------------------------------------------------------------- clock

interface PendingTimer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** Time moves only through advance(); timers due on the way fire in time order. */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: PendingTimer[] = [];

  constructor(start: number | Date = new Date(2024, 2, 5, 14, 30, 0)) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.timers = this.timers.filter((t) => t.id !== handle.id);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }
  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Moves time forward, firing every timer that falls due, each at its own instant. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every !== undefined) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.time = end;
  }

  /** Timers still waiting (for checking that close() released them). */
  pendingTimers(): number {
    return this.timers.length;
  }

  private add(fn: () => void, ms: number, every?: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), fn, every });
    return { id };
  }
}

// ---------------------------------------------------------------- location

export interface FakeLocationSettings {
  serviceEnabled: boolean;
  permission: PermissionState;
  /** What the permission request answers (asked only when the check says denied). */
  requestAnswer: PermissionState;
  /** The fix, or the error that getting one fails with. */
  position: Position | Error;
  lastKnown: Position | null;
}

export class FakeLocation implements LocationPort {
  settings: FakeLocationSettings;
  readonly calls: string[] = [];

  constructor(settings: Partial<FakeLocationSettings> = {}) {
    this.settings = {
      serviceEnabled: true,
      permission: 'granted',
      requestAnswer: 'granted',
      position: { latitude: 19.5429536, longitude: -96.9316489, accuracy: 5 },
      lastKnown: null,
      ...settings,
    };
  }

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.settings.serviceEnabled;
  }
  async checkPermission(): Promise<PermissionState> {
    this.calls.push('checkPermission');
    return this.settings.permission;
  }
  async requestPermission(): Promise<PermissionState> {
    this.calls.push('requestPermission');
    this.settings.permission = this.settings.requestAnswer;
    return this.settings.requestAnswer;
  }
  async getCurrentPosition(): Promise<Position> {
    this.calls.push('getCurrentPosition');
    const p = this.settings.position;
    if (p instanceof Error) throw p;
    return p;
  }
  async getLastKnownPosition(): Promise<Position | null> {
    this.calls.push('getLastKnownPosition');
    return this.settings.lastKnown;
  }

  /** Open position streams, with the options each was opened with. */
  readonly watchers: { onPosition: (p: Position) => void; onError?: (e: unknown) => void; options?: WatchOptions }[] = [];
  /** Streams opened so far, ended or not. */
  watchCount = 0;

  watchPosition(onPosition: (p: Position) => void, onError?: (e: unknown) => void, options?: WatchOptions): PositionSubscription {
    this.calls.push('watchPosition');
    this.watchCount++;
    const watcher = { onPosition, onError, options };
    this.watchers.push(watcher);
    return {
      remove: () => {
        const i = this.watchers.indexOf(watcher);
        if (i >= 0) this.watchers.splice(i, 1);
      },
    };
  }

  /** The device moved: every open stream hears the position. */
  pushPosition(latitude: number, longitude: number): void {
    for (const w of [...this.watchers]) w.onPosition({ latitude, longitude, accuracy: 5 });
  }
}

// ---------------------------------------------------------------- push

export class FakePush implements PushPort {
  /** The device token, null for a device without push service, or an error that getToken throws. */
  token: string | null | Error;
  readonly calls: string[] = [];
  handlers: PushHandlers | undefined;

  constructor(token: string | null | Error = null) {
    this.token = token;
  }

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  async initLocalNotifications(): Promise<void> {
    this.calls.push('initLocalNotifications');
  }
  async initPushNotifications(): Promise<void> {
    this.calls.push('initPushNotifications');
  }
  attachListeners(handlers: PushHandlers): void {
    this.calls.push('attachListeners');
    this.handlers = handlers;
  }
  /** The handler the app gave for messages that arrive in the background. */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  /** Notifications shown, oldest first. */
  readonly shown: LocalNotification[] = [];

  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('registerBackgroundHandler');
    this.backgroundHandler = handler;
  }
  async showLocalNotification(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  /** Screens listening for foreground messages. */
  readonly messageListeners: ((message: PushMessage) => void)[] = [];
  addMessageListener(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.push(listener);
    return () => {
      const i = this.messageListeners.indexOf(listener);
      if (i >= 0) this.messageListeners.splice(i, 1);
    };
  }
  /** A message arrives while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }
}

// ---------------------------------------------------------------- http

export type HttpHandler = (request: HttpRequest) => HttpReply | Promise<HttpReply>;
export type MultipartHandler = (request: MultipartRequest) => { status?: number; chunks: string[] };

/**
 * An HttpPort that answers from handlers and records what was asked. By default every request
 * gets no reply (`{}`), like an unreachable backend.
 */
export class ScriptedHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  readonly multipartRequests: MultipartRequest[] = [];

  constructor(
    public handler: HttpHandler = () => ({}),
    public multipartHandler: MultipartHandler = () => ({ chunks: [] }),
  ) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    return this.handler(request);
  }

  async sendMultipart(request: MultipartRequest): Promise<MultipartReply> {
    this.multipartRequests.push(request);
    const { status, chunks } = this.multipartHandler(request);
    async function* gen() {
      for (const c of chunks) yield c;
    }
    return { status, chunks: gen() };
  }

  /** Requests to the path (e.g. '/api/users/login'). */
  to(path: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === path);
  }
}

/** A JSON reply, as the fetch adapter decodes it. */
export function jsonReply(body: unknown, status = 200): HttpReply {
  return { status, body };
}

// ---------------------------------------------------------------- links, device, ids

/** Records opened links; `refuse` lists the links that cannot be opened (open rejects, canOpen is false). */
export class RecordingLinks implements LinkPort {
  readonly opened: string[] = [];
  readonly refuse = new Set<string>();
  async canOpen(url: string): Promise<boolean> {
    return !this.refuse.has(url);
  }
  async open(url: string): Promise<void> {
    if (this.refuse.has(url)) throw new Error(`cannot open ${url}`);
    this.opened.push(url);
  }
}

/** Version-4-shaped UUIDs counted up from 1, so tests can tell them apart. */
export class CountingIds implements IdSource {
  private n = 0;
  uuid(): string {
    this.n++;
    return `00000000-0000-4000-8000-${String(this.n).padStart(12, '0')}`;
  }
}

/** Answers every point with the places given (or fails with the error given); records the points asked. */
export class FakeGeocoder implements GeocoderPort {
  readonly asked: [number, number][] = [];
  constructor(public answer: Placemark[] | Error = []) {}
  async reverse(latitude: number, longitude: number): Promise<Placemark[]> {
    this.asked.push([latitude, longitude]);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  /** What address searches find (or the error they fail with); the texts asked. */
  forwardAnswer: { latitude: number; longitude: number }[] | Error = [];
  readonly searched: string[] = [];
  async forward(address: string): Promise<{ latitude: number; longitude: number }[]> {
    this.searched.push(address);
    if (this.forwardAnswer instanceof Error) throw this.forwardAnswer;
    return this.forwardAnswer;
  }
}

/** Hands out the queued pictures in order (null once they run out, as a cancelled picker does). */
export class QueuedImages implements ImagePickerPort {
  readonly asked: { source: ImageSource; quality?: number }[] = [];
  constructor(public queue: (string | null)[] = []) {}
  async pick(source: ImageSource, quality?: number): Promise<string | null> {
    this.asked.push({ source, quality });
    return this.queue.length ? (this.queue.shift() ?? null) : null;
  }
}

export const testDevice: DeviceInfo = { model: 'Pixel 8', osRelease: '15' };

// ---------------------------------------------------------------- tracking channel

type SentEvent = { [E in keyof TrackingEmitEvents]: { event: E; payload: Parameters<TrackingEmitEvents[E]>[0] } }[keyof TrackingEmitEvents];

/** A channel whose connection the test drives; emits made while down wait in order, as the real one does. */
export class FakeTrackingChannel implements TrackingChannel {
  connected = false;
  connectCalls = 0;
  closed = false;
  /** What reached the backend, in order. */
  readonly sent: SentEvent[] = [];
  private readonly queued: SentEvent[] = [];
  // Kept untyped: `fire` plays the wire, which may carry anything.
  private readonly handlers = new Map<string, ((payload: unknown) => void)[]>();

  constructor(readonly sessionToken = '') {}

  connect(): void {
    this.connectCalls++;
  }
  on<E extends keyof TrackingListenEvents>(event: E, handler: TrackingListenEvents[E]): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as (payload: unknown) => void]);
  }
  emit<E extends keyof TrackingEmitEvents>(event: E, payload: Parameters<TrackingEmitEvents[E]>[0]): void {
    if (this.closed) return;
    const sent = { event, payload } as SentEvent;
    if (this.connected) this.sent.push(sent);
    else this.queued.push(sent);
  }
  disconnect(): void {
    this.closed = true;
    this.connected = false;
  }

  /** The backend accepted the connection: queued emits go out, `connect` fires. */
  serverConnects(): void {
    if (this.closed) return;
    this.connected = true;
    this.sent.push(...this.queued.splice(0));
    this.fire('connect', undefined);
  }
  serverDrops(): void {
    this.connected = false;
  }
  /** An event from the backend (or a local one such as `connect_error`). */
  fire(event: string, payload: unknown): void {
    if (this.closed) return;
    for (const h of this.handlers.get(event) ?? []) h(payload);
  }
  subscribed(event: string): boolean {
    return (this.handlers.get(event)?.length ?? 0) > 0;
  }
}

/** Hands out fake channels and keeps them, newest last. */
export class FakeTrackingChannels implements TrackingChannelFactory {
  readonly opened: FakeTrackingChannel[] = [];
  open(sessionToken: string): FakeTrackingChannel {
    const channel = new FakeTrackingChannel(sessionToken);
    this.opened.push(channel);
    return channel;
  }
  get last(): FakeTrackingChannel | undefined {
    return this.opened.at(-1);
  }
}

// ---------------------------------------------------------------- logger

/** Keeps every line instead of writing it, so a test can check a diagnostic and a passing run stays quiet. */
export class RecordingLogger implements Logger {
  readonly lines: { level: LogLevel; text: string }[] = [];
  private readonly inner = createLogger((level, parts) => {
    this.lines.push({ level, text: parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p) ?? String(p))).join(' ') });
  });
  debug = this.inner.debug;
  info = this.inner.info;
  warn = this.inner.warn;
  error = this.inner.error;

  /** Whether a line contains `text`. */
  has(text: string): boolean {
    return this.lines.some((l) => l.text.includes(text));
  }
}

// ---------------------------------------------------------------- environment

// Arguments of any shape, also ones the route table would refuse: the controllers must cope with them.
export interface TestEnv extends ControllerEnv<any> {
  store: JsonSessionStore;
  feedback: RecordingFeedback;
  navigator: RecordingNavigator;
  clock: FakeClock;
  location: FakeLocation;
  push: FakePush;
  links: RecordingLinks;
  ids: CountingIds;
  geocoder: FakeGeocoder;
  images: QueuedImages;
  log: RecordingLogger;
  tracking: FakeTrackingChannels;
}

export interface TestEnvOverrides extends Partial<Omit<TestEnv, 'config'>> {
  config?: Partial<AppConfig>;
  /** Initial contents of the in-memory store (ignored when `store` is given). */
  storeValues?: Partial<Record<SessionKey, unknown>>;
}

export const TEST_BASE_URL = 'http://backend.test';

/** A complete environment of in-memory ports; the navigator's back() honours the feedback's snackbars. */
export function makeEnv(overrides: TestEnvOverrides = {}): TestEnv {
  const { config, storeValues, ...ports } = overrides;
  const feedback = ports.feedback ?? new RecordingFeedback();
  return {
    config: {
      apiBaseUrl: TEST_BASE_URL,
      mercadoPagoBaseUrl: 'http://mercadopago.test',
      mercadoPagoPublicKey: 'TEST-5f0c2a7e-3b1d-4e8a-9c6f-2d7b8a1e4c30',
      whatsappChatBase: 'https://wa.me',
      whatsappApiBase: 'https://api.whatsapp.com',
      directionsBaseUrl: TEST_BASE_URL,
      directionsApiKey: '',
      privacyPolicyUrl: 'https://tolvo.test/privacidad',
      courierOfficeAddress: 'Calle Enríquez 5, Xalapa',
      ...config,
    },
    store: memorySessionStore(storeValues),
    http: new ScriptedHttp(),
    clock: new FakeClock(),
    location: new FakeLocation(),
    push: new FakePush(),
    registry: new ControllerRegistry(),
    links: new RecordingLinks(),
    device: testDevice,
    ids: new CountingIds(),
    geocoder: new FakeGeocoder(),
    images: new QueuedImages(),
    log: new RecordingLogger(),
    tracking: new FakeTrackingChannels(),
    query: {},
    ...ports,
    feedback,
    navigator: ports.navigator ?? new RecordingNavigator(feedback),
  };
}

/** Lets work that a controller started without awaiting it run out (real timers only). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
