// Under Node (tests, the preview server) there is no share sheet and no picker: offering does nothing and
// nothing is ever picked. Screens under test are handed their own transfer.
import type { Provides } from '../lib/platform_contract';
import type * as self from './settings_transfer';
import type { PickedFile, SettingsTransferModule } from './settings_transfer_types';

export function offerSettingsFile(_text: string, _fileName: string): Promise<void> {
  return Promise.resolve();
}

export function pickSettingsFile(_maxBytes: number): Promise<PickedFile | null> {
  return Promise.resolve(null);
}

export type Contract = Provides<SettingsTransferModule, typeof self>;
