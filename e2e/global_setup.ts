/*
 * Renews the web export when stale, ahead of the tests.
 */
import { exportWebIfStale } from '../tools/preview/export_web';

export default function globalSetup(): void {
  exportWebIfStale();
}
