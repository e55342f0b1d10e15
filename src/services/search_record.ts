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

/** The searches' record: the last one's counts. */
export class SearchRecords {
  private last: SearchRecord | null = null;

  note(replies: number, cameras: number): void {
    this.last = { at: Date.now(), replies, cameras };
    log.info('Suche', `${replies} Antworten, ${cameras} Kameras`);
  }

  readonly lastSearch = (): SearchRecord | null => this.last;
}
