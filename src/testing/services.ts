// The app's services for a test: an in-memory preferences store, a lifecycle that never reports, Node's
// fetch and a search that finds nothing, unless the test hands in its own.
import { tmpdir } from 'node:os';
import path from 'node:path';

import { makeAppServices, type AppServices, type ServiceSeams } from '../services/app_services';
import type { DiscoveryServiceApi } from '../services/discovery_service_types';
import { folderMediaStore } from '../services/folder_media_store';
import { httpFetch } from '../services/http';
import { MemoryPreferences } from '../services/preferences';
import type { SettingsTransferModule } from '../services/settings_transfer_types';

export const SILENT_DISCOVERY: DiscoveryServiceApi = {
  discover: async () => [],
  fetchInfo: async () => null,
};

/** No share sheet and no picker: nothing is offered anywhere and nothing is ever picked. */
export const NO_FILES: SettingsTransferModule = {
  offerSettingsFile: async () => undefined,
  pickSettingsFile: async () => null,
};

export interface TestSeams extends Partial<Omit<ServiceSeams, 'makeDiscovery'>> {
  discovery?: DiscoveryServiceApi;
}

let made = 0;

export function makeTestServices(seams: TestSeams = {}): AppServices {
  return makeAppServices({
    preferences: seams.preferences ?? new MemoryPreferences(),
    lifecycle: seams.lifecycle ?? (() => () => {}),
    http: seams.http ?? httpFetch,
    makeDiscovery: () => seams.discovery ?? SILENT_DISCOVERY,
    settingsFiles: seams.settingsFiles ?? NO_FILES,
    // Nothing is saved unless a test taps "Foto" or "Speichern"; then into a folder of its own, made then.
    media: seams.media ?? folderMediaStore(path.join(tmpdir(), 'hitchvista-test-media', `${process.pid}-${++made}`)),
    windowPort: seams.windowPort,
    startsActive: seams.startsActive,
    signal: seams.signal,
  });
}
