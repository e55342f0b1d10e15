// Every key the app keeps in the preferences store. Stored keys never change: a new name loses what users saved.
/** The known-camera list. */
export const KNOWN_CAMERAS_KEY = 'known_cameras';
/** Where a stored list that could not be read is kept before a save replaces it. */
export const KNOWN_CAMERAS_UNREADABLE_KEY = 'known_cameras_unreadable';
export const STREAM_URL_KEY = 'stream_url';
export const SHOW_DEBUG_KEY = 'show_debug';
/** Followed by a camera's serial, or its stream address when it has none. */
export const ZOOM_KEY_PREFIX = 'zoom_';
