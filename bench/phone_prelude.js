// Put before the bundle bench/phone.ts builds: what the phone's native side would have installed before
// the app's code runs, as far as the probe needs it (no native module is reached), plus the timers and
// display frames a host VM lacks. The frames run only when the probe flushes them.
// A plain script: its top-level var declarations are the globals the bundle looks for.
/* eslint-disable no-var, no-unused-vars, no-redeclare */
/* global print, HermesInternal */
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
  // Events reach their listeners: the bench's body comes as expo/fetch's response events.
  function Emitter() {}
  Emitter.prototype.addListener = function (name, listener) {
    var all = this.__listeners || (this.__listeners = {});
    (all[name] || (all[name] = [])).push(listener);
    var self = this;
    return {
      remove: function () {
        self.removeListener(name, listener);
      },
    };
  };
  Emitter.prototype.removeListener = function (name, listener) {
    var list = this.__listeners && this.__listeners[name];
    if (list)
      this.__listeners[name] = list.filter(function (l) {
        return l !== listener;
      });
  };
  Emitter.prototype.removeAllListeners = function (name) {
    if (this.__listeners) delete this.__listeners[name];
  };
  // The phone's native side calls each listener itself; here as plainly as a script can.
  Emitter.prototype.emit = function (name, value) {
    var list = this.__listeners && this.__listeners[name];
    if (!list) return;
    for (var i = 0; i < list.length; i++) list[i].call(this, value);
  };
  function NativeModule() {}
  NativeModule.prototype = Object.create(Emitter.prototype);
  function SharedObject() {}
  SharedObject.prototype = Object.create(Emitter.prototype);
  function SharedRef() {}
  SharedRef.prototype = Object.create(SharedObject.prototype);
  // expo/fetch's response: streaming starts at once and hands nothing over whole.
  function NativeResponse() {}
  NativeResponse.prototype = Object.create(SharedObject.prototype);
  NativeResponse.prototype.startStreaming = function () {
    return Promise.resolve(null);
  };
  NativeResponse.prototype.cancelStreaming = function () {};
  var anyModule = { NativeRequest: function () {}, NativeResponse: NativeResponse };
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
// The host Hermes VM runs a timer at once whatever its delay: there a timer with a delay waits for its
// time, looked at once per task, so that the engine's 100 ms checks run every 100 ms as on the phone and
// not after every read.
if (typeof HermesInternal === 'object') {
  (function () {
    var hostSetTimeout = setTimeout;
    var hostClearTimeout = clearTimeout;
    var waiting = new Map();
    var nextId = 1000000;
    var polling = false;
    var poll = function () {
      polling = false;
      var now = Date.now();
      waiting.forEach(function (timer, id) {
        if (timer.due > now) return;
        waiting.delete(id);
        timer.run();
      });
      if (waiting.size > 0 && !polling) {
        polling = true;
        hostSetTimeout(poll, 0);
      }
    };
    globalThis.setTimeout = function (run, ms) {
      if (!(ms > 0)) return hostSetTimeout(run, 0);
      var id = nextId++;
      waiting.set(id, { run: run, due: Date.now() + ms });
      if (!polling) {
        polling = true;
        hostSetTimeout(poll, 0);
      }
      return id;
    };
    globalThis.clearTimeout = function (id) {
      if (!waiting.delete(id)) hostClearTimeout(id);
    };
  })();
}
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
