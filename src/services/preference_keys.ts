// Every key the app keeps in the preferences store. Stored keys never change: a new name loses what users saved.
export const STREAM_URL_KEY = 'stream_url';
export const SHOW_DEBUG_KEY = 'show_debug';
/** Followed by a camera's serial, or its stream address when it has none. */
export const ZOOM_KEY_PREFIX = 'zoom_';
