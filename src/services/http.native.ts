// React Native's own fetch buffers the whole body; expo/fetch streams it, which a live MJPEG body needs.
// Its body is also offered read by read without its web stream (native_body.ts).
import { fetch } from 'expo/fetch';

import type { Provides } from '../lib/platform_contract';
import type * as self from './http.native';
import { withRedirectLimit } from './http_redirects';
import type { HttpFetch, HttpModule } from './http_types';
import { withNativeBody } from './native_body';

export type { HttpFetch, HttpResponse } from './http_types';

// expo/fetch hands a redirect back as it is in manual mode (OkHttp then does not follow it).
export const httpFetch = withRedirectLimit(async (url, init) =>
  withNativeBody(await fetch(url, init)),
) satisfies HttpFetch;

export type Contract = Provides<HttpModule, typeof self>;
