// Stands in for the app's Wi-Fi binding module in tests of the binding and of what waits for it.
import type { LifecycleListener, LifecycleState } from '../services/app_lifecycle';
import { BindingStatus, ConnectionGate, wireNetworkBinding, type WifiPort } from '../services/network_binding_rules';

type Report = 'onAvailable' | 'onLost';

/** Stands in for the native module: records what it is asked and reports networks when told. */
export class FakeWifi implements WifiPort {
  readonly calls: string[] = [];
  refuseWatch = false;
  /** Networks Android would still bind to; a lost one is gone. */
  readonly present = new Set<string>();
  private listeners = new Map<Report, Set<(event: { network: string }) => void>>();

  watch(): boolean {
    this.calls.push('watch');
    return !this.refuseWatch;
  }
  unwatch(): void {
    this.calls.push('unwatch');
  }
  bind(network: string): boolean {
    this.calls.push(`bind ${network}`);
    return this.present.has(network);
  }
  unbind(): void {
    this.calls.push('unbind');
  }
  addListener(event: Report, listener: (event: { network: string }) => void) {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  available(network: string): void {
    this.present.add(network);
    this.report('onAvailable', network);
  }
  lost(network: string): void {
    this.present.delete(network);
    this.report('onLost', network);
  }
  /** A report that was already on its way, whatever the network's state now. */
  report(event: Report, network: string): void {
    for (const listener of this.listeners.get(event) ?? []) listener({ network });
  }
  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
  take(): string[] {
    return this.calls.splice(0);
  }
}

/** The binding's rules wired to a stand-in module and a lifecycle the test plays (`app`), with a gate of their own. */
export function wiredFakeWifi(inForeground = true, refuseWatch = false) {
  const wifi = new FakeWifi();
  wifi.refuseWatch = refuseWatch;
  const lifecycle = new Set<LifecycleListener>();
  const gate = new ConnectionGate();
  const status = new BindingStatus();
  const stop = wireNetworkBinding(
    wifi,
    (listener) => {
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
    inForeground,
    gate,
    status,
  );
  const app = (state: LifecycleState) => lifecycle.forEach((listener) => listener(state));
  return { wifi, app, stop, lifecycle, gate, status };
}
