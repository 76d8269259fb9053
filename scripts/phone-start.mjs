// Runs an exported phone bundle (plain JavaScript) once in a fresh JavaScript context with what a
// phone's runtime installs before the bundle stubbed: the native module proxies, the UI manager and
// expo's module host answer anything with a harmless value. The bundle must get as far as
// registering its root component, so a module that throws at import on a phone only shows here.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

/** A value that is callable, has every property, and resolves to itself: any native module or method. */
function anything(name) {
  const target = function () {};
  return new Proxy(target, {
    get(_t, key) {
      if (key === Symbol.toPrimitive) return () => 0;
      if (key === Symbol.iterator) return function* () {};
      if (key === 'then') return undefined;
      if (key === 'toString' || key === 'valueOf') return () => '';
      if (key === 'getConstants') return () => ({});
      if (key === 'prototype') return {};
      return anything(`${name}.${String(key)}`);
    },
    apply: () => anything(`${name}()`),
    construct: () => anything(`new ${name}`),
  });
}

const window = { width: 390, height: 844, scale: 3, fontScale: 1 };

/** The constants some native modules must give before anything else runs. */
function nativeModule(name, platform) {
  const constants = {
    PlatformConstants: {
      forceTouchAvailable: false,
      interfaceIdiom: 'phone',
      isTesting: false,
      osVersion: platform === 'ios' ? '18.0' : 35,
      Version: 35,
      systemName: platform === 'ios' ? 'iOS' : 'Android',
      reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
      Brand: 'test',
      Model: 'test',
      uiMode: 'normal',
    },
    DeviceInfo: { Dimensions: { window, screen: window } },
    SourceCode: { scriptURL: 'file:///bundle.js' },
    I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'es_MX' },
    StatusBarManager: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
    BlobModule: { BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null },
  }[name];
  if (!constants) return anything(name);
  return new Proxy(
    { getConstants: () => constants, ...constants },
    { get: (t, key) => (key in t ? t[key] : anything(`${name}.${String(key)}`)) },
  );
}

/**
 * Evaluates `file` and returns the app keys it registered; throws what the bundle threw. Errors the
 * bundle reports to React Native's global handler count as thrown.
 */
export function startBundle(file, platform) {
  const reported = [];
  const callable = {};
  const thrown = [];
  const timers = [];
  const expoModules = new Proxy({}, { get: (t, key) => (key in t ? t[key] : (t[key] = anything(`expo.modules.${String(key)}`))) });
  class EventEmitter {
    addListener() {
      return { remove() {} };
    }
    removeListener() {}
    removeAllListeners() {}
    emit() {}
    listenerCount() {
      return 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  const context = {
    console: { log() {}, info() {}, warn() {}, debug() {}, error: (...args) => reported.push(args.map(String).join(' ')) },
    setTimeout: (fn, ms, ...args) => timers.push(() => fn(...args)),
    clearTimeout() {},
    setInterval: () => 0,
    clearInterval() {},
    setImmediate: (fn, ...args) => timers.push(() => fn(...args)),
    queueMicrotask,
    Promise,
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    AbortController,
    AbortSignal,
    structuredClone,
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    // The view-config interop layer Expo's phones run with.
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$registerCallableModule: (name, factory) => (callable[name] = factory),
    // Where React Native hands an uncaught error on a phone (and, not fatal, each console.error).
    RN$handleException: (error, isFatal) => {
      (isFatal ? thrown : reported).push(isFatal ? error : String(error));
      return true;
    },
    __turboModuleProxy: (name) => nativeModule(name, platform),
    nativeModuleProxy: new Proxy({}, { get: (_t, name) => nativeModule(String(name), platform) }),
    nativeFabricUIManager: anything('nativeFabricUIManager'),
    expo: { modules: expoModules, EventEmitter, NativeModule, SharedObject, SharedRef, uuidv4: () => '0', uuidv5: () => '0' },
    ErrorUtils: undefined,
  };
  context.global = context;
  context.globalThis = context;
  context.window = context;
  vm.createContext(context);
  vm.runInContext(readFileSync(file, 'utf8'), context, { filename: file });
  // What the bundle deferred to the first turns of its event loop (a few rounds, no more).
  for (let round = 0; round < 5 && timers.length; round++) for (const run of timers.splice(0)) run();
  if (thrown.length) throw thrown[0];
  const registry = context.RN$AppRegistry ?? callable.AppRegistry?.();
  if (!registry) throw new Error(`the bundle registered no app${reported.length ? `:\n${reported.join('\n')}` : ''}`);
  return { keys: registry.getAppKeys(), reported };
}
