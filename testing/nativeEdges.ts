// Stand-ins for the phone's native modules that cannot run under Jest, each at the point where the
// JavaScript hands over to native code: the JavaScript of expo, of the pager and of the pickers above
// them runs as on a phone. Nothing of the app is replaced.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

type Listener = (...args: unknown[]) => void;
type SharedObjectClass = new () => { emit(event: string, ...args: unknown[]): void; addListener(event: string, l: Listener): unknown };
type ExpoGlobal = { SharedObject: SharedObjectClass; modules: Record<string, unknown> };
const expo = (globalThis as unknown as { expo: ExpoGlobal }).expo;

// What React Native's start-up installs (Jest's React Native setup leaves it out): where the code
// runs, and React Native's own XMLHttpRequest.
(globalThis as { navigator?: object }).navigator = { ...(globalThis as { navigator?: object }).navigator, product: 'ReactNative' };
(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest ??= jest.requireActual('react-native/Libraries/Network/XMLHttpRequest').default;
// React Native's FormData with expo's additions, as a phone's start-up leaves it (not node's).
const PhoneFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
jest.requireActual('expo/src/winter/FormData').installFormDataPatch(PhoneFormData);
(globalThis as { FormData?: unknown }).FormData = PhoneFormData;

// ---- network: expo's fetch (the phones' `fetch`) over node's HTTP client ----

type Meta = { status: number; statusText: string; url: string; headers: [string, string][] };

class NativeResponse extends expo.SharedObject {
  meta: Meta = { status: 0, statusText: '', url: '', headers: [] };
  whole: Promise<Uint8Array> = new Promise(() => undefined);
  used = false;
  get bodyUsed() {
    return this.used;
  }
  get _rawHeaders() {
    return this.meta.headers;
  }
  get status() {
    return this.meta.status;
  }
  get statusText() {
    return this.meta.statusText;
  }
  get url() {
    return this.meta.url;
  }
  get redirected() {
    return false;
  }
  async startStreaming() {
    this.used = true;
    return this.whole;
  }
  cancelStreaming() {}
  async arrayBuffer() {
    this.used = true;
    const bytes = await this.whole;
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  }
  async text() {
    this.used = true;
    return Buffer.from(await this.whole).toString('utf8');
  }
}

class NativeRequest extends expo.SharedObject {
  private destroy: ((error: Error) => void) | undefined;
  constructor(private readonly response: NativeResponse) {
    super();
  }
  start(url: string, init: { method?: string; headers?: [string, string][] }, body: Uint8Array | null): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(url, { method: init.method ?? 'GET', headers: Object.fromEntries(init.headers ?? []) });
      this.destroy = (error) => req.destroy(error);
      req.on('error', reject);
      req.on('response', (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        this.response.whole = new Promise((done, failed) => {
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => done(new Uint8Array(Buffer.concat(chunks))));
          res.on('error', failed);
          req.on('error', failed);
        });
        this.response.whole.catch(() => undefined);
        const headers: [string, string][] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) headers.push([res.rawHeaders[i]!, res.rawHeaders[i + 1]!]);
        this.response.meta = { status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', url, headers };
        resolve();
      });
      req.end(body ? Buffer.from(body) : undefined);
    });
  }
  cancel() {
    this.destroy?.(new Error('The request was cancelled'));
  }
}

expo.modules.ExpoFetchModule = { NativeRequest, NativeResponse };

// ---- network: React Native's own requests (XMLHttpRequest) over node's HTTP client ----

type Part = { fieldName: string; headers: Record<string, string> | [string, string][]; string?: string; uri?: string };
type Body = { string?: string; formData?: Part[] };
const sent = new Map<number, { destroy(error: Error): void }>();

/** The request body as the phone's networking writes it; a part given by URI is the file's bytes. */
function bodyOf(data: Body): { bytes?: Buffer; type?: string } {
  if (data.string !== undefined) return { bytes: Buffer.from(data.string) };
  if (!data.formData) return {};
  const boundary = `----taldora${Date.now().toString(16)}`;
  const chunks: Buffer[] = [];
  for (const part of data.formData) {
    const headers = Array.isArray(part.headers) ? part.headers : Object.entries(part.headers);
    chunks.push(Buffer.from(`--${boundary}\r\n${headers.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`));
    chunks.push(part.uri ? readFileSync(fileURLToPath(part.uri)) : Buffer.from(part.string ?? ''), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { bytes: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

function sendRequest(id: number, method: string, url: string, headers: Record<string, string>, data: Body): void {
  const emit = (event: string, ...args: unknown[]) => DeviceEventEmitter.emit(event, args);
  let body: { bytes?: Buffer; type?: string };
  try {
    body = bodyOf(data);
  } catch (error) {
    setImmediate(() => emit('didCompleteNetworkResponse', id, String(error), false));
    return;
  }
  const req = httpRequest(url, { method, headers: body.type ? { ...headers, 'content-type': body.type } : headers });
  sent.set(id, req);
  req.on('error', (error) => emit('didCompleteNetworkResponse', id, error.message, false));
  req.on('response', (res: IncomingMessage) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => {
      emit('didReceiveNetworkResponse', id, res.statusCode, res.headers, url);
      emit('didReceiveNetworkData', id, Buffer.concat(chunks).toString('utf8'));
      emit('didCompleteNetworkResponse', id, '', false);
    });
  });
  req.end(body.bytes);
}

let lastRequest = 0;
Object.assign(NativeModules.Networking, {
  // iOS: one query and a callback with the request's id; Android: the id comes with the arguments.
  sendRequest:
    Platform.OS === 'ios'
      ? (q: { method: string; url: string; headers: Record<string, string>; data: Body }, callback: (id: number) => void) => {
          const id = ++lastRequest;
          callback(id);
          sendRequest(id, q.method, q.url, q.headers, q.data);
        }
      : (method: string, url: string, id: number, headers: [string, string][], data: Body) =>
          sendRequest(id, method, url, Object.fromEntries(headers), data),
  abortRequest: (id: number) => sent.get(id)?.destroy(new Error('aborted')),
  clearCookies: (callback: (done: boolean) => void) => callback(true),
});

// ---- secure random (expo-crypto): the platform's generator ----

// expo-crypto takes Math.random when no native call hook is there (a remote debugger); a phone has one.
(globalThis as { nativeCallSyncHook?: unknown }).nativeCallSyncHook ??= () => undefined;
jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: { getRandomValues: (array: Uint8Array) => require('node:crypto').randomFillSync(array) },
}));

// ---- the image library and the camera (expo-image-picker) ----

jest.mock('expo-image-picker/src/ExponentImagePicker', () => {
  const { imageLibrary: library } = require('./imageLibrary') as typeof import('./imageLibrary');
  const pick = async () => {
    library.opened++;
    return library.next.shift() ?? { canceled: true, assets: null };
  };
  const granted = async () => ({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' });
  return {
    __esModule: true,
    default: {
      launchImageLibraryAsync: pick,
      launchCameraAsync: pick,
      getMediaLibraryPermissionsAsync: granted,
      requestMediaLibraryPermissionsAsync: granted,
      getCameraPermissionsAsync: granted,
      requestCameraPermissionsAsync: granted,
    },
  };
});

// ---- Android's date and time dialogs (the pickers' native modules) ----

type DialogResult = { action: string; timestamp?: number; utcOffset?: number };
type OpenDialog = { mode: 'date' | 'time'; params: { value: number; minimumDate?: number }; answer: (r: DialogResult) => void };

/** The dialog the app opened last and has not been answered. */
export const androidDialogs = { open: [] as OpenDialog[] };

function dialogModule(mode: 'date' | 'time') {
  return {
    open: (params: OpenDialog['params']) => new Promise<DialogResult>((answer) => androidDialogs.open.push({ mode, params, answer })),
    dismiss: async () => {
      for (const d of androidDialogs.open.filter((o) => o.mode === mode)) d.answer({ action: 'dismissedAction' });
      androidDialogs.open = androidDialogs.open.filter((o) => o.mode !== mode);
      return true;
    },
  };
}
Object.assign(NativeModules, {
  RNCDatePicker: dialogModule('date'),
  RNCTimePicker: dialogModule('time'),
  RNCMaterialDatePicker: dialogModule('date'),
  RNCMaterialTimePicker: dialogModule('time'),
});

// ---- pager-view's native view (the top tabs on phones) ----

type MockPagerProps = { onPageSelected?: (e: { nativeEvent: { position: number } }) => void };

// The native pager shows the page it is told and reports it as selected, as the phone's view does
// once it settles; its children are the pages.
jest.mock('react-native-pager-view/lib/commonjs/PagerViewNativeComponent', () => {
  const { Component, createElement } = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  class RNCViewPager extends Component<MockPagerProps> {
    render() {
      return createElement(View, this.props as object);
    }
  }
  const select = (view: RNCViewPager | null, position: number) => view?.props.onPageSelected?.({ nativeEvent: { position } });
  return {
    __esModule: true,
    default: RNCViewPager,
    Commands: { setPage: select, setPageWithoutAnimation: select, setScrollEnabledImperatively: () => undefined },
  };
});
