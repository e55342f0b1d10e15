// The local network permission. From Android 17 (API 37) on, reaching devices on the local network (the
// cameras, their search) is a run-time permission: without it every connection to a camera is blocked.
// Earlier versions grant it with the manifest and are asked nothing.

export const LOCAL_NETWORK_PERMISSION = 'android.permission.ACCESS_LOCAL_NETWORK';

/** First Android API level where the permission must be asked for at run time. */
const LOCAL_NETWORK_API = 37;

export const REFUSED_TITLE = 'Kein Zugriff auf das lokale Netzwerk';
export const REFUSED_TEXT =
  'Ohne die Berechtigung „Lokales Netzwerk“ blockiert Android jede Verbindung zu den Kameras: ' +
  'keine Kamera kann gefunden oder angezeigt werden.\n\n' +
  'Zum Erlauben „Einstellungen öffnen“ tippen, dort unter „Berechtigungen“ den Zugriff auf Geräte im ' +
  'lokalen Netzwerk zulassen und zur App zurückkehren.';
const OPEN_SETTINGS = 'Einstellungen öffnen';
const CLOSE = 'Schließen';

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface PermissionPort {
  readonly apiLevel: number;
  /** React Native's PermissionsAndroid.request. */
  request(permission: string): Promise<PermissionAnswer>;
  /** Shows the refusal with its two buttons; the first opens the app's settings. */
  showRefused(title: string, text: string, buttons: { openSettings: string; close: string }): void;
}

/** Asks once where the version needs it; a refusal is explained. Returns what came of it. */
export async function askLocalNetwork(port: PermissionPort): Promise<'not asked' | PermissionAnswer> {
  if (port.apiLevel < LOCAL_NETWORK_API) return 'not asked';
  const answer = await port.request(LOCAL_NETWORK_PERMISSION);
  if (answer !== 'granted')
    port.showRefused(REFUSED_TITLE, REFUSED_TEXT, { openSettings: OPEN_SETTINGS, close: CLOSE });
  return answer;
}
