// The local network permission. From Android 17 (API 37) on, reaching devices on the local network (the
// cameras, their search) is a run-time permission for apps built for API 37 or later: without it every
// connection to a camera is blocked. Apps built for an earlier level keep reaching them unasked, and
// earlier versions grant it with the manifest; neither is asked anything (the ask would also pause the
// app, which lets go of its binding and every stream).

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
  /** The device's Android API level. */
  readonly apiLevel: number;
  /** The API level the app is built for; null when the build does not say (then the device decides). */
  readonly targetSdk: number | null;
  /** React Native's PermissionsAndroid.request. */
  request(permission: string): Promise<PermissionAnswer>;
  /** Shows the refusal with its two buttons; the first opens the app's settings. */
  showRefused(title: string, text: string, buttons: { openSettings: string; close: string }): void;
}

/** Whether the device enforces the permission on this build. */
export const localNetworkAsked = (port: Pick<PermissionPort, 'apiLevel' | 'targetSdk'>): boolean =>
  port.apiLevel >= LOCAL_NETWORK_API && (port.targetSdk === null || port.targetSdk >= LOCAL_NETWORK_API);

/** Asks once where the device and the build need it; a refusal is explained. Returns what came of it. */
export async function askLocalNetwork(port: PermissionPort): Promise<'not asked' | PermissionAnswer> {
  if (!localNetworkAsked(port)) return 'not asked';
  const answer = await port.request(LOCAL_NETWORK_PERMISSION);
  if (answer !== 'granted')
    port.showRefused(REFUSED_TITLE, REFUSED_TEXT, { openSettings: OPEN_SETTINGS, close: CLOSE });
  return answer;
}
