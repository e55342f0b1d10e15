// Put before the bundle bench/phone.ts builds: what the phone's native side would have installed before
// the app's code runs, as far as the probe needs it (no native module is reached), plus the timers and
// display frames a host VM lacks. The frames run only when the probe flushes them.
// A plain script: its top-level var declarations are the globals the bundle looks for.
/* eslint-disable no-var, no-unused-vars, no-redeclare */
/* global print */
var __fbBatchedBridgeConfig = { remoteModuleConfig: [] };
var nativeModuleProxy = {};
// Every native module answers with empty constants and functions that do nothing; the platform's own
// constants are what React Native reads at load.
var __turboModuleProxy = (function () {
  var constants = {
    PlatformConstants: {
      isTesting: false,
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
      Version: 36,
      Release: '16',
      Model: 'bench',
      uiMode: 'normal',
    },
    DeviceInfo: {
      Dimensions: {
        window: { width: 412, height: 860, scale: 2.6, fontScale: 1 },
        screen: { width: 412, height: 860, scale: 2.6, fontScale: 1 },
      },
    },
  };
  return function (name) {
    return new Proxy(
      {},
      {
        get: function (t, key) {
          if (key === 'getConstants')
            return function () {
              return constants[name] || {};
            };
          if (key === 'then' || typeof key === 'symbol') return undefined;
          return function () {
            return null;
          };
        },
      },
    );
  };
})();
var window = this;
var nativeLoggingHook = function (msg) {
  (typeof print === 'function' ? print : console.log)('[console] ' + msg);
};
var expo = (function () {
  function Emitter() {}
  Emitter.prototype.addListener = function () {
    return { remove: function () {} };
  };
  Emitter.prototype.removeAllListeners = function () {};
  Emitter.prototype.emit = function () {};
  function NativeModule() {}
  NativeModule.prototype = Object.create(Emitter.prototype);
  function SharedObject() {}
  SharedObject.prototype = Object.create(Emitter.prototype);
  function SharedRef() {}
  SharedRef.prototype = Object.create(SharedObject.prototype);
  var anyModule = { NativeRequest: function () {}, NativeResponse: function () {} };
  return {
    EventEmitter: Emitter,
    NativeModule: NativeModule,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
    modules: new Proxy(
      {},
      {
        get: function (t, k) {
          return typeof k === 'string' ? anyModule : undefined;
        },
      },
    ),
    getViewConfig: function () {
      return null;
    },
  };
})();
if (typeof setInterval !== 'function') {
  var __intervals = new Set();
  var __nextInterval = 1;
  globalThis.setInterval = function (fn, ms) {
    var id = __nextInterval++;
    __intervals.add(id);
    var tick = function () {
      if (!__intervals.has(id)) return;
      fn();
      if (__intervals.has(id)) setTimeout(tick, ms);
    };
    setTimeout(tick, ms);
    return id;
  };
  globalThis.clearInterval = function (id) {
    __intervals.delete(id);
  };
}
if (typeof performance === 'undefined') globalThis.performance = { now: Date.now };
var __frames = new Map();
var __nextFrame = 1;
globalThis.requestAnimationFrame = function (cb) {
  var id = __nextFrame++;
  __frames.set(id, cb);
  return id;
};
globalThis.cancelAnimationFrame = function (id) {
  __frames.delete(id);
};
globalThis.__flushFrames = function () {
  var due = Array.from(__frames.values());
  __frames.clear();
  var now = performance.now();
  for (var i = 0; i < due.length; i++) due[i](now);
};
