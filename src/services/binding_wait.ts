// One-shot requests to the cameras (the UDP search, the info request) after the Wi-Fi binding, as the
// streams are: Android fixes a socket's network when it is made, so a search or a check sent before the
// binding goes out over cellular (with mobile data on) and finds nothing.
import { DISCOVERY_WINDOW_MS, type DiscoveryServiceApi } from './discovery_service_types';
import { INFO_TIMEOUT_MS } from './info_request';
import type { ConnectionGate } from './network_binding_rules';

interface AfterBindingOptions<T> {
  /** Whether a result reached a camera; one that did is never repeated. */
  reached: (result: T) => boolean;
  /**
   * How long after it was sent a request that did not reach a camera may still be repeated for a binding
   * that comes late: its own time limit, so that no answer comes later than a repeat's own would.
   */
  patienceMs: number;
  signal?: AbortSignal;
}

/**
 * Runs `request` once the gate lets connections through (bound, refused, or after its wait). Should a
 * binding come after it was sent, while it is still under way or within `patienceMs` of an answer that
 * reached no camera, it is sent once more, bound, and that answer counts.
 */
export async function afterBinding<T>(
  gate: ConnectionGate,
  request: () => Promise<T>,
  { reached, patienceMs, signal }: AfterBindingOptions<T>,
): Promise<T> {
  const wait = gate.ready();
  if (wait !== null) await untilAborted(wait, signal);
  if (signal?.aborted) return request();
  const sentAt = performance.now();
  let rebound: () => void = () => undefined;
  const bindingCame = new Promise<'bound'>((resolve) => (rebound = () => resolve('bound')));
  const unsubscribe = gate.subscribeBound(rebound);
  try {
    const first = request();
    const early = await Promise.race([first, bindingCame]);
    if (early === 'bound') return await request();
    const result = early as T;
    if (reached(result) || !gate.awaitingBinding || signal?.aborted) return result;
    const left = patienceMs - (performance.now() - sentAt);
    if (left <= 0) return result;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = await untilAborted(
      Promise.race([bindingCame, new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), left)))]),
      signal,
    );
    clearTimeout(timer);
    return late === 'bound' && !signal?.aborted ? await request() : result;
  } finally {
    unsubscribe();
  }
}

/** `promise`, or undefined as soon as `signal` aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T | undefined> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve, reject) => {
    const onAbort = () => resolve(undefined);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** The search and the info request, each held by the gate and repeated for a binding that came after it. */
export function gatedDiscovery(api: DiscoveryServiceApi, gate: ConnectionGate): DiscoveryServiceApi {
  return {
    discover: () =>
      afterBinding(gate, () => api.discover(), {
        reached: (found) => found.length > 0,
        patienceMs: DISCOVERY_WINDOW_MS,
      }),
    fetchInfo: (config, options) =>
      afterBinding(gate, () => api.fetchInfo(config, options), {
        reached: (info) => info !== null,
        patienceMs: INFO_TIMEOUT_MS,
        signal: options?.signal,
      }),
  };
}
