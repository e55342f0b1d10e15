// Every key the app keeps in the preferences store. Stored keys never change: a new name loses what users saved.
/** The known-camera list. */
export const KNOWN_CAMERAS_KEY = 'known_cameras';
/** Where a stored list that could not be read is kept before a save replaces it. */
export const KNOWN_CAMERAS_UNREADABLE_KEY = 'known_cameras_unreadable';
export const STREAM_URL_KEY = 'stream_url';
export const SHOW_DEBUG_KEY = 'show_debug';
/** Followed by a camera's serial, or its stream address when it has none. */
export const ZOOM_KEY_PREFIX = 'zoom_';
/** Followed by a camera's id: its ground calibration. */
export const TOPVIEW_KEY_PREFIX = 'topview_';
/** The trailer's size for the top view; apart from the per-camera prefix, so that no camera id can reach it. */
export const TRAILER_SIZE_KEY = 'trailer_size';
/** Followed by a camera's id: its picture shown mirrored left to right. */
export const MIRROR_KEY_PREFIX = 'mirror_';
/** Followed by a camera's id: its distance lines drawn into the live picture. */
export const GUIDE_LINES_KEY_PREFIX = 'guide_lines_';
/** The rotation only on the driving tab ("Drehung nur beim Fahren"); the other views then show pictures unturned. */
export const ROTATE_DRIVING_ONLY_KEY = 'rotate_driving_only';
/** Leaving the app from the driving tab or a full-screen camera enters the picture-in-picture window. */
export const PIP_ON_LEAVE_KEY = 'pip_on_leave';
/** The banner, vibration and tone when the shown camera's picture is lost. */
export const LOSS_WARNING_KEY = 'loss_warning';
