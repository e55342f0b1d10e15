import { Linking } from 'react-native';

// Addresses come from devices on the network: only web addresses leave the app, anything else does nothing.
export function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function openExternalUrl(value: string): void {
  if (!isWebAddress(value)) return;
  Linking.openURL(value).catch(() => {
    // No application took it: nothing visible happens.
  });
}
