// What the last camera search brought, for the page "Diagnose".
import { log } from '../lib/log';

export interface SearchRecord {
  /** When it completed, wall-clock milliseconds. */
  readonly at: number;
  /** Datagrams (or, in the browser, descriptions) that came back, readable or not. */
  readonly replies: number;
  /** Distinct cameras taken from them. */
  readonly cameras: number;
}

let last: SearchRecord | null = null;

export function noteSearch(replies: number, cameras: number): void {
  last = { at: Date.now(), replies, cameras };
  log.info('Suche', `${replies} Antworten, ${cameras} Kameras`);
}

export const lastSearch = (): SearchRecord | null => last;
