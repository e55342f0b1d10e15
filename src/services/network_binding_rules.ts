// When the app binds itself to the Wi-Fi network. The cameras' Wi-Fi has no internet; with mobile data
// on, Android makes the cellular network the default and unbound sockets (HTTP streams, the UDP search)
// go out there and never reach a camera. So while the app is in the foreground it asks for the Wi-Fi
// network and binds to it; a lost network is released at once, since a process bound to a dead network
// reaches nothing at all; in the background the app lets go of both.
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

/** Starts the binding for the app's lifetime; returns its stop. */
export type StartNetworkBinding = () => () => void;

export class NetworkBindingRules {
  private foreground = false;
  private watching = false;
  private bound: string | undefined;
  private disposed = false;

  constructor(private readonly port: WifiPort) {}

  setForeground(active: boolean): void {
    if (this.disposed || active === this.foreground) return;
    this.foreground = active;
    if (active) this.watching = this.port.watch();
    else this.release();
  }

  available(network: string): void {
    // A report that was under way when the app let go must not bind it again.
    if (!this.watching || this.bound === network) return;
    if (this.port.bind(network)) this.bound = network;
  }

  lost(network: string): void {
    if (this.bound !== network) return;
    this.bound = undefined;
    this.port.unbind();
  }

  dispose(): void {
    this.release();
    this.disposed = true;
  }

  private release(): void {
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
): () => void {
  const rules = new NetworkBindingRules(port);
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
  };
}
