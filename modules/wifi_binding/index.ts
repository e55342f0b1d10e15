// The app's own native module (Android only): it watches the Wi-Fi network and binds the process to it.
// When to bind is decided by services/network_binding_rules.ts.
import { requireOptionalNativeModule } from 'expo';

export type WifiNetworkEvent = { network: string };

export type WifiBindingEvents = {
  onAvailable: (event: WifiNetworkEvent) => void;
  onLost: (event: WifiNetworkEvent) => void;
};

export interface WifiBindingModule {
  /** Asks Android for the Wi-Fi network, with or without internet; false when Android refused. */
  watch(): boolean;
  unwatch(): void;
  /** Binds every new socket of the app to the network; false when that network is gone. */
  bind(network: string): boolean;
  unbind(): void;
  addListener<E extends keyof WifiBindingEvents>(event: E, listener: WifiBindingEvents[E]): { remove(): void };
}

/** The module, or null in a build without it. */
export function loadWifiBindingModule(): WifiBindingModule | null {
  return requireOptionalNativeModule<WifiBindingModule>('HitchVistaWifiBinding');
}
