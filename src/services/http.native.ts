// React Native's own fetch buffers the whole body; expo/fetch streams it, which a live MJPEG body needs.
import { fetch } from 'expo/fetch';

import type { HttpFetch } from './http_types';

export type { HttpFetch, HttpResponse } from './http_types';

export const httpFetch = ((url, init) => fetch(url, init)) satisfies HttpFetch;
