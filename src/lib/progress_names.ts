// What a screen reader says for a spinner: what is being waited for.
import { hostAndPort } from './http_failure_text';

/** "Verbinde mit Heck", or with the address while the camera has no name. */
export function connectingName(name: string | undefined, url: string): string {
  return `Verbinde mit ${name || hostAndPort(url)}`;
}

export const SEARCHING_NAME = 'Suche Kameras …';
