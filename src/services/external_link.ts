import { Linking } from 'react-native';

import { log } from '../lib/log';

// Addresses come from devices on the network: only web addresses leave the app, anything else does nothing.
// What leaves is the address as parsed, so the browser opens exactly what was checked.
export function webAddress(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null; // not an address: the link is simply not offered
  }
}

export function openExternalUrl(value: string): void {
  const href = webAddress(value);
  if (href === null) return;
  Linking.openURL(href).catch((e: unknown) => log.warn('Link', `${href} nicht geöffnet`, e));
}
