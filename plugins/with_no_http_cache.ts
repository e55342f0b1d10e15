// React Native's shared OkHttp client (the one expo/fetch uses) carries a disk cache. OkHttp copies a
// cacheable body into its cache file while the body is read and only trims the cache when the body
// ends, so an endless MJPEG stream without Cache-Control would fill the phone's storage at the
// stream's rate. Before React Native starts, install a factory for the same client without the cache.
//
// The client keeps React Native's cookie-jar container (expo/fetch casts the jar to it) and its zero read
// and write time-outs (a stream may pause); it connects within 3 s, and OkHttp's limit of 5 calls per host
// is lifted (expo/fetch enqueues every request on the client's dispatcher, and a sixth camera behind the
// same address would wait for ever). No interceptor or request header is added.
import { AndroidConfig, CodeGenerator, withMainApplication, type ConfigPlugin } from 'expo/config-plugins';

const TAG = 'hitchvista-no-http-cache';

const FACTORY = [
  '    // Camera streams never end: no disk cache under them. A camera that does not answer fails after 3 s',
  '    // instead of hanging, and every camera behind one address (a hub, ports side by side) streams at once.',
  '    OkHttpClientProvider.setOkHttpClientFactory(',
  '      OkHttpClientFactory {',
  '        OkHttpClientProvider.createClientBuilder()',
  '          .connectTimeout(3, TimeUnit.SECONDS)',
  '          .dispatcher(Dispatcher().apply { maxRequests = 128; maxRequestsPerHost = 64 })',
  '          .build()',
  '      }',
  '    )',
].join('\n');

const IMPORTS = [
  'com.facebook.react.modules.network.OkHttpClientFactory',
  'com.facebook.react.modules.network.OkHttpClientProvider',
  'java.util.concurrent.TimeUnit',
  'okhttp3.Dispatcher',
];

/** Adds the factory to a Kotlin MainApplication; running it again changes nothing. */
function addNoCacheFactory(source: string): string {
  const contents = AndroidConfig.CodeMod.addImports(source, IMPORTS, false);
  // Right after super.onCreate(): before loadReactNative and before any module asks for a client.
  return CodeGenerator.mergeContents({
    src: contents,
    newSrc: FACTORY,
    tag: TAG,
    anchor: /^\s*super\.onCreate\(\)\s*$/,
    offset: 1,
    comment: '//',
  }).contents;
}

const withNoHttpCache: ConfigPlugin = (config) =>
  withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(`with_no_http_cache: expected a Kotlin MainApplication, found ${mod.modResults.language}`);
    }
    mod.modResults.contents = addNoCacheFactory(mod.modResults.contents);
    return mod;
  });

export default withNoHttpCache;
