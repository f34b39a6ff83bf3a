// The JavaScript half of the Android build, run in the test page: Capacitor's own native
// bridge script, loaded as the Android WebView injects it, with a scripted native side that
// answers plugin calls, sends plugin events, serves the WebView's local files and stands in
// for the device's network.
import bridgeScript from '@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw';
import appConfig from '../../capacitor.config';

/** One plugin call as the native side receives it. */
export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  callbackId: string;
}

/** A rejection as Android's `PluginCall.reject(message, code, data)` sends it. */
export class NativeError {
  constructor(
    readonly message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {}
}

/** A handler's answer for a call that the native side never answers. */
export const noAnswer = Symbol('no answer');

/**
 * Answers one call: the returned value resolves it (`undefined`: without data), a thrown
 * `NativeError` rejects it, `noAnswer` leaves it open.
 */
export type NativeHandler = (options: Record<string, unknown>, call: NativeCall) => unknown;

/** One request as the device's HTTP stack sends it. */
export interface NetworkRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/** A reply that reached the device. */
export interface NetworkReply {
  status: number;
  contentType?: string;
  /** A stream that errors is a connection that breaks off while the body arrives. */
  body?: string | ReadableStream<Uint8Array>;
}

/** No reply at all: the Java exception the device's HTTP stack ends with. */
export class NetworkFailure {
  constructor(
    readonly exception: string,
    readonly message: string,
  ) {}
}

export type Network = (
  request: NetworkRequest,
) => NetworkReply | NetworkFailure | typeof noAnswer | Promise<NetworkReply | NetworkFailure>;

/** The device without any network: no name resolves. */
export const offline: Network = (request) =>
  new NetworkFailure(
    'UnknownHostException',
    `Unable to resolve host "${new URL(request.url).hostname}": No address associated with hostname`,
  );

type MethodHeader = string | { name: string; rtype: 'callback' | 'none' };

// Every @PluginMethod of the Android classes the app ships, as JSExport describes them to
// the page; a method missing here is "not implemented on android", as on the device.
const androidPlugins: Record<string, MethodHeader[]> = {
  App: [
    'exitApp',
    'getInfo',
    'getLaunchUrl',
    'getState',
    'minimizeApp',
    'toggleBackButtonHandler',
    'getAppLanguage',
  ],
  Camera: [
    'getPhoto',
    'pickImages',
    'pickLimitedLibraryPhotos',
    'getLimitedLibraryPhotos',
    'takePhoto',
    'recordVideo',
    'playVideo',
    'chooseFromGallery',
    'editPhoto',
    'editURIPhoto',
  ],
  CapacitorCookies: ['getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'],
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
  FirebaseMessaging: [
    'isSupported',
    'getToken',
    'deleteToken',
    'getDeliveredNotifications',
    'removeDeliveredNotifications',
    'removeAllDeliveredNotifications',
    'subscribeToTopic',
    'unsubscribeFromTopic',
    'createChannel',
    'deleteChannel',
    'listChannels',
  ],
  Geolocation: ['getCurrentPosition', { name: 'watchPosition', rtype: 'callback' }, 'clearWatch'],
  CapacitorGoogleMaps: [
    'create',
    'destroy',
    'enableTouch',
    'disableTouch',
    'addTileOverlay',
    'removeTileOverlay',
    'addMarker',
    'addMarkers',
    'addPolygons',
    'removePolygons',
    'addCircles',
    'addPolylines',
    'removeCircles',
    'enableClustering',
    'disableClustering',
    'removeMarker',
    'removeMarkers',
    'removePolylines',
    'setCamera',
    'getMapType',
    'setMapType',
    'enableIndoorMaps',
    'enableTrafficLayer',
    'enableCurrentLocation',
    'setPadding',
    'enableAccessibilityElements',
    'onScroll',
    'onResize',
    'onDisplay',
    'dispatchMapEvent',
    'getMapBounds',
    'mapBoundsContains',
    'fitBounds',
    'mapBoundsExtend',
  ],
  LocalNotifications: [
    'schedule',
    'cancel',
    'getPending',
    'registerActionTypes',
    'areEnabled',
    'getDeliveredNotifications',
    'removeDeliveredNotifications',
    'removeAllDeliveredNotifications',
    'createChannel',
    'deleteChannel',
    'listChannels',
    'changeExactNotificationSetting',
    'checkExactNotificationSetting',
    'cancelAll',
    'getAll',
    'getByIds',
    'removeDeliveredNotificationsById',
    'update',
  ],
  Network: ['getStatus'],
  PhotoFiles: ['discard'],
  Browser: ['open', 'close'],
  SecureStorage: [
    'internalSetItem',
    'internalGetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  // Capacitor's own, in place of the status-bar plugin.
  SystemBars: ['setStyle', 'show', 'hide', 'setAnimation'],
  SystemChrome: ['lockPortrait', 'getBars'],
  AppIdentity: ['get'],
  WebView: [
    'setServerAssetPath',
    'setServerBasePath',
    'getServerBasePath',
    'persistServerBasePath',
  ],
};

// Declared by com.getcapacitor.Plugin itself, so every plugin has them.
const inherited: MethodHeader[] = [
  { name: 'addListener', rtype: 'none' },
  { name: 'removeListener', rtype: 'none' },
  'removeAllListeners',
  'checkPermissions',
  'requestPermissions',
];

/** The plugin headers the page receives, one per plugin: its methods and their return kinds. */
export const pluginHeaders = Object.entries(androidPlugins).map(([name, methods]) => ({
  name,
  methods: [...inherited, ...methods].map((m) =>
    typeof m === 'string'
      ? { name: m, rtype: 'promise' }
      : m.rtype === 'none'
        ? { name: m.name }
        : { name: m.name, rtype: m.rtype },
  ),
}));

const interceptorPath = '/_capacitor_http_interceptor_';
const localFilePath = '/_capacitor_file_';

/**
 * What `HttpRequestHandler.readData` hands to the page: JSON replies parsed (a quoted text
 * loses its quotes, text that is no JSON stays text), everything else as text.
 */
function androidReplyData(reply: NetworkReply, body: string): unknown {
  const contentType = reply.contentType ?? '';
  const json =
    contentType.includes('application/json') ||
    (reply.status >= 400 && contentType.includes('application/vnd.api+json'));
  if (!json) return body;
  const text = body.trim();
  if (text === 'null') return null;
  if (text === 'true' || text === 'false') return text === 'true';
  if (text === '') return '';
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    return JSON.parse(text);
  } catch {
    return body;
  }
}

/**
 * `CapacitorHttp.isEnabled()` of @capacitor/android: `PluginConfig.getBoolean("enabled", false)`
 * over the generated capacitor.config.json, where org.json also reads "true"/"false" texts.
 */
export function nativeHttpEnabled(config: { plugins?: Record<string, unknown> }): boolean {
  const plugins = JSON.parse(JSON.stringify(config.plugins ?? {})) as Record<string, unknown>;
  const plugin = plugins.CapacitorHttp;
  const enabled =
    plugin && typeof plugin === 'object' ? (plugin as Record<string, unknown>).enabled : undefined;
  if (typeof enabled === 'boolean') return enabled;
  return typeof enabled === 'string' && enabled.toLowerCase() === 'true';
}

interface AndroidWindow {
  Capacitor?: { PluginHeaders?: unknown };
  WEBVIEW_SERVER_URL?: string;
  androidBridge?: { postMessage(message: string): void; onmessage?: (e: { data: string }) => void };
  CapacitorHttpAndroidInterface?: { isEnabled(): boolean };
  CapacitorWebFetch?: typeof fetch;
}

/** The scripted native side of one page. */
export class AndroidBridge {
  /** Every call the page made, in order. */
  readonly calls: NativeCall[] = [];
  /** The device's network; `offline` until a test says otherwise. */
  network: Network = offline;
  /** The app's files that the WebView serves under `localFileUrl`. */
  readonly files = new Map<string, Blob>();

  private readonly handlers = new Map<string, NativeHandler>();
  private readonly listeners = new Map<string, string[]>();
  private readonly retained = new Map<string, unknown[]>();

  constructor(
    private readonly win: Window & AndroidWindow,
    private readonly serverUrl: string,
  ) {}

  /** Scripts `pluginId.methodName`; a later script replaces an earlier one. */
  on(pluginId: string, methodName: string, handler: NativeHandler): void {
    this.handlers.set(`${pluginId}.${methodName}`, handler);
  }

  /** Resolves every call of the method with `data`. */
  resolveWith(pluginId: string, methodName: string, data?: unknown): void {
    this.on(pluginId, methodName, () => data);
  }

  /** Rejects every call of the method as `PluginCall.reject(message, code)` does. */
  rejectWith(pluginId: string, methodName: string, message: string, code?: string): void {
    this.on(pluginId, methodName, () => {
      throw new NativeError(message, code);
    });
  }

  /** The calls of one plugin, or of one of its methods. */
  callsTo(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter(
      (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
    );
  }

  /** The calls apart from listener bookkeeping, as `Plugin.method` with their options. */
  requests(): [string, Record<string, unknown>][] {
    return this.calls
      .filter((c) => c.methodName !== 'addListener' && c.methodName !== 'removeListener')
      .map((c) => [`${c.pluginId}.${c.methodName}`, c.options]);
  }

  /** How many listeners the page holds for the event. */
  listenerCount(pluginId: string, eventName: string): number {
    return this.listeners.get(`${pluginId}.${eventName}`)?.length ?? 0;
  }

  /**
   * Sends a plugin event like `notifyListeners`; with `retain`, an event nobody listens to
   * waits for the first listener, as the plugins keep a tap that launched the app.
   */
  emit(pluginId: string, eventName: string, data: unknown, options: { retain?: boolean } = {}) {
    const key = `${pluginId}.${eventName}`;
    const listening = this.listeners.get(key) ?? [];
    if (listening.length === 0) {
      if (options.retain) this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
      return;
    }
    for (const callbackId of listening) {
      this.send({
        callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      });
    }
  }

  /** Answers a call later (one a handler left open with `noAnswer`). */
  answer(call: NativeCall, outcome: { data?: unknown } | { error: NativeError }): void {
    this.reply(call, 'error' in outcome ? outcome.error : outcome.data);
  }

  /** The address under which the WebView serves the app's file at `path`. */
  localFileUrl(path: string): string {
    return `${this.serverUrl}${localFilePath}${path}`;
  }

  /** Forgets scripts, calls, listeners, files and the network, for the next test. */
  reset(): void {
    this.calls.length = 0;
    this.handlers.clear();
    this.listeners.clear();
    this.retained.clear();
    this.files.clear();
    this.network = offline;
  }

  /** `androidBridge.postMessage`: the page's side of every plugin call. */
  receive(message: string): void {
    const call = JSON.parse(message) as NativeCall;
    call.options ??= {};
    this.calls.push(call);
    const key = `${call.pluginId}.${call.methodName}`;
    if (call.methodName === 'addListener') return this.addListener(call);
    if (call.methodName === 'removeListener') return this.removeListener(call);
    const handler =
      this.handlers.get(key) ??
      (key === 'CapacitorHttp.request' ? this.nativeHttp : undefined) ??
      (call.methodName === 'removeAllListeners' ? this.removeAllListeners : undefined);
    if (!handler) {
      this.reply(call, new NativeError(`no native answer scripted for ${key}`));
      return;
    }
    void (async () => {
      let result: unknown;
      try {
        result = await handler(call.options, call);
      } catch (error) {
        if (!(error instanceof NativeError)) throw error;
        result = error;
      }
      if (result !== noAnswer) this.reply(call, result);
    })();
  }

  /** The WebView's own requests: the HTTP proxy for GET requests and the local files. */
  async webViewFetch(original: typeof fetch, input: RequestInfo | URL, init?: RequestInit) {
    const request = new Request(input, init);
    const url = new URL(request.url);
    if (url.origin !== this.serverUrl) return original.call(this.win, input, init);
    if (url.pathname.startsWith(interceptorPath)) {
      const answer = await this.network({
        method: request.method,
        url: url.searchParams.get('u') ?? '',
        headers: Object.fromEntries(request.headers),
        body: null,
      });
      if (answer === noAnswer) return new Promise<Response>(() => {});
      // The proxy gives no response, so the WebView fails the request as unreachable.
      if (answer instanceof NetworkFailure) throw new TypeError('Failed to fetch');
      return new Response(answer.status === 204 ? null : (answer.body ?? ''), {
        status: answer.status,
        headers: answer.contentType ? { 'content-type': answer.contentType } : {},
      });
    }
    if (url.pathname.startsWith(localFilePath)) {
      const file = this.files.get(decodeURIComponent(url.pathname.slice(localFilePath.length)));
      return file
        ? new Response(file, { headers: { 'content-type': file.type } })
        : new Response(null, { status: 404 });
    }
    return original.call(this.win, input, init);
  }

  /** CapacitorHttp's `request`, which the patched fetch sends for every other method. */
  private readonly nativeHttp: NativeHandler = async (options) => {
    const url = String(options.url);
    const answer = await this.network({
      method: String(options.method ?? 'GET').toUpperCase(),
      url,
      headers: (options.headers ?? {}) as Record<string, string>,
      body:
        options.data === undefined || options.data === null
          ? null
          : typeof options.data === 'string'
            ? options.data
            : JSON.stringify(options.data),
    });
    if (answer === noAnswer) return noAnswer;
    if (answer instanceof NetworkFailure) throw new NativeError(answer.message, answer.exception);
    let body: string;
    try {
      // The native side reads the whole body before it answers.
      body = await new Response(answer.body ?? '').text();
    } catch {
      throw new NativeError('unexpected end of stream', 'ProtocolException');
    }
    return {
      status: answer.status,
      headers: answer.contentType ? { 'Content-Type': answer.contentType } : {},
      url,
      data: androidReplyData(answer, body),
    };
  };

  private readonly removeAllListeners: NativeHandler = (_options, call) => {
    for (const key of [...this.listeners.keys()]) {
      if (key.startsWith(`${call.pluginId}.`)) this.listeners.delete(key);
    }
    return undefined;
  };

  private addListener(call: NativeCall): void {
    const key = `${call.pluginId}.${String(call.options.eventName)}`;
    this.listeners.set(key, [...(this.listeners.get(key) ?? []), call.callbackId]);
    const waiting = this.retained.get(key);
    this.retained.delete(key);
    for (const data of waiting ?? [])
      this.emit(call.pluginId, String(call.options.eventName), data);
  }

  private removeListener(call: NativeCall): void {
    const key = `${call.pluginId}.${String(call.options.eventName)}`;
    const rest = (this.listeners.get(key) ?? []).filter((id) => id !== call.options.callbackId);
    this.listeners.set(key, rest);
  }

  private reply(call: NativeCall, result: unknown): void {
    const base = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      save: false,
    };
    if (result instanceof NativeError) {
      const { message, code, data } = result;
      this.send({ ...base, success: false, error: { message, code, data } });
    } else {
      this.send({ ...base, success: true, data: result });
    }
  }

  private send(result: Record<string, unknown>): void {
    // Answers come from another thread, after the call has returned; as text, like JSON.
    const message = JSON.stringify(result);
    void Promise.resolve().then(() => this.win.androidBridge?.onmessage?.({ data: message }));
  }
}

let started: AndroidBridge | null = null;

/**
 * Makes this page an Android WebView: the globals the native side defines, the real bridge
 * script and the plugin headers, in the order the WebView injects them. Call it once per
 * test file, before anything imports @capacitor/core (load the app's modules with
 * `await import(...)` afterwards): core reads the bridge and the plugin headers when it
 * loads, the plugins when they register.
 */
export function startAndroidBridge(): AndroidBridge {
  const win = window as Window & AndroidWindow;
  if (started) return started;
  if (win.Capacitor) throw new Error('@capacitor/core loaded before the Android bridge');
  const serverUrl = win.location.origin;
  const bridge = new AndroidBridge(win, serverUrl);
  Object.assign(win, {
    Capacitor: { DEBUG: false, isLoggingEnabled: false, Plugins: {} },
    WEBVIEW_SERVER_URL: serverUrl,
    androidBridge: { postMessage: (message: string) => bridge.receive(message) },
    // What CapacitorHttp.isEnabled() answers from the configuration the app ships.
    CapacitorHttpAndroidInterface: { isEnabled: () => nativeHttpEnabled(appConfig) },
  });
  const script = document.createElement('script');
  script.textContent = bridgeScript;
  document.head.append(script);
  script.remove();
  win.Capacitor!.PluginHeaders = pluginHeaders;
  const original = win.CapacitorWebFetch!;
  win.CapacitorWebFetch = (input, init) => bridge.webViewFetch(original, input, init);
  started = bridge;
  return bridge;
}
