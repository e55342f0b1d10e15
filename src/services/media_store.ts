// The media store under Node: folders (the phone's is media_store.native.ts, the browser's media_store.web.ts).
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Provides } from '../lib/platform_contract';
import { folderMediaStore } from './folder_media_store';
import type * as self from './media_store';
import type { MediaStore, MediaStoreModule } from './media_store_types';

export const createMediaStore = (folder: string = path.join(tmpdir(), 'hitchvista-media')): MediaStore =>
  folderMediaStore(folder);

export type Contract = Provides<MediaStoreModule, typeof self>;
