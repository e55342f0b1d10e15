// When the app binds itself to the Wi-Fi network. The cameras' Wi-Fi has no internet; with mobile data
// on, Android makes the cellular network the default and unbound sockets (HTTP streams, the UDP search)
// go out there and never reach a camera. So while the app is in the foreground it asks for the Wi-Fi
// network and binds to it; a lost network is released at once, since a process bound to a dead network
// reaches nothing at all; in the background the app lets go of both.
import { log } from '../lib/log';
import type { SubscribeLifecycle } from './app_lifecycle';

/** What the platform offers: the native module on Android. */
export interface WifiPort {
  /** Starts asking for the Wi-Fi network; false when the platform refused. */
  watch(): boolean;
  unwatch(): void;
  /** Binds the process to a reported network; false when that network is gone. */
  bind(network: string): boolean;
  unbind(): void;
  addListener(event: 'onAvailable' | 'onLost', listener: (event: { network: string }) => void): { remove(): void };
}

/**
 * Where the binding stands: bound to the cameras' Wi-Fi; asking but no Wi-Fi reported; a Wi-Fi reported
 * that could not be bound, or the app in the background; the platform refused to look for Wi-Fi.
 */
export type BindingState = 'bound' | 'noWifi' | 'unbound' | 'refused';

/**
 * Starts the binding for the app's lifetime, holding `gate` and telling `status`, following `lifecycle` (the
 * app's own unless given: the picture-in-picture window counts as the foreground); returns its stop.
 */
export type StartNetworkBinding = (
  gate: ConnectionGate,
  status: BindingStatus,
  lifecycle?: SubscribeLifecycle,
) => () => void;

/** Longest wait of a connection for the binding while the Wi-Fi request is pending. */
export const BINDING_WAIT_MS = 1500;

/**
 * Where connections ask whether to wait. Android fixes a socket's network when the socket is made, so a
 * connection opened while the Wi-Fi request is pending goes out over the default network (cellular, with
 * mobile data on) and hangs there: while the request is pending connections wait for the binding, its
 * refusal or at most BINDING_WAIT_MS; and when a binding arrives, connections opened before are replaced.
 * Never held where nothing binds (the browser, Node).
 */
export class ConnectionGate {
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private release: (() => void) | null = null;
  private held: Promise<void> | null = null;
  private bindings = 0;
  private asking = false;
  private readonly boundListeners = new Set<() => void>();

  /** Null when a connection may open now; else resolves when it may. */
  ready(): Promise<void> | null {
    return this.held;
  }

  /**
   * A binding is asked for and has not come, also once the wait for it is over: a connection opened now goes
   * out unbound, and a binding may still replace it.
   */
  get awaitingBinding(): boolean {
    return this.asking;
  }

  /** Counts the bindings made so far: a connection opened at a lower count went out unbound. */
  get bindingCount(): number {
    return this.bindings;
  }

  /** Told each time the app binds to a network; returns the unsubscribe. */
  subscribeBound(listener: () => void): () => void {
    this.boundListeners.add(listener);
    return () => {
      this.boundListeners.delete(listener);
    };
  }

  /** Connections wait from now on, for at most `ms`. */
  hold(ms = BINDING_WAIT_MS): void {
    this.asking = true;
    if (this.held === null) this.held = new Promise((resolve) => (this.release = resolve));
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => this.letThrough(), ms);
  }

  /** Waiting connections go ahead, and nothing is asked for any more. */
  open(): void {
    this.asking = false;
    this.letThrough();
  }

  /** The app is bound now: waiting connections go ahead, and those opened before are replaced. */
  bound(): void {
    this.bindings++;
    this.open();
    for (const listener of [...this.boundListeners]) listener();
  }

  private letThrough(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    const release = this.release;
    this.release = null;
    this.held = null;
    release?.();
  }
}

/** Where the running binding stands, for the diagnosis page; null where nothing binds. */
export class BindingStatus {
  rules: { readonly state: BindingState } | null = null;

  get state(): BindingState | null {
    return this.rules?.state ?? null;
  }
}

export class NetworkBindingRules {
  private foreground = false;
  private watching = false;
  private bound: string | undefined;
  private disposed = false;
  private refused = false;

  constructor(
    private readonly port: WifiPort,
    private readonly gate: ConnectionGate,
  ) {}

  get state(): BindingState {
    if (this.bound !== undefined) return 'bound';
    if (this.refused) return 'refused';
    return this.watching && this.seen.size === 0 ? 'noWifi' : 'unbound';
  }

  // Networks reported and not lost since the app began asking.
  private readonly seen = new Set<string>();

  setForeground(active: boolean): void {
    if (this.disposed || active === this.foreground) return;
    this.foreground = active;
    if (active) {
      this.watching = this.port.watch();
      this.refused = !this.watching;
      if (this.refused) log.warn('WLAN', 'Android lässt nicht nach dem WLAN suchen');
      // Refused: nothing will bind, so nothing waits.
      else this.gate.hold();
    } else this.release();
  }

  available(network: string): void {
    // A report that was under way when the app let go must not bind it again.
    if (!this.watching || this.bound === network) return;
    this.seen.add(network);
    if (this.port.bind(network)) {
      this.bound = network;
      log.info('WLAN', 'an das WLAN gebunden');
      this.gate.bound();
    } else log.warn('WLAN', 'WLAN nicht gebunden: Netz schon weg');
  }

  lost(network: string): void {
    this.seen.delete(network);
    if (this.bound !== network) return;
    log.info('WLAN', 'WLAN verloren, Bindung gelöst');
    this.bound = undefined;
    this.port.unbind();
    // The request stays: new connections wait a while for the Wi-Fi to come back.
    this.gate.hold();
  }

  dispose(): void {
    this.release();
    this.disposed = true;
  }

  private release(): void {
    this.gate.open();
    this.seen.clear();
    this.refused = false;
    if (this.bound !== undefined) {
      this.bound = undefined;
      this.port.unbind();
    }
    if (this.watching) {
      this.watching = false;
      this.port.unwatch();
    }
  }
}

/** Connects the rules to the port's reports and to the app's lifecycle. */
export function wireNetworkBinding(
  port: WifiPort,
  subscribeLifecycle: SubscribeLifecycle,
  startsInForeground: boolean,
  gate: ConnectionGate,
  status: BindingStatus,
): () => void {
  const rules = new NetworkBindingRules(port, gate);
  status.rules = rules;
  const reports = [
    port.addListener('onAvailable', ({ network }) => rules.available(network)),
    port.addListener('onLost', ({ network }) => rules.lost(network)),
  ];
  // 'inactive' (a dialog or the notification shade on top) keeps the binding as it is.
  const stopLifecycle = subscribeLifecycle((state) => {
    if (state !== 'inactive') rules.setForeground(state === 'resumed');
  });
  rules.setForeground(startsInForeground);
  return () => {
    stopLifecycle();
    for (const report of reports) report.remove();
    rules.dispose();
    if (status.rules === rules) status.rules = null;
  };
}
