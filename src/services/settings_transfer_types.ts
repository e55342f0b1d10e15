// Where a settings file goes and comes from: the phone's share sheet and document picker, the browser's download
// and file input. settings_transfer.native.ts, settings_transfer.web.ts and settings_transfer.ts (Node) each
// provide this.

/** What the user picked: its text, or that it is larger than a settings file may be (it is not read then). */
export type PickedFile = { text: string } | { tooLarge: true };

export interface SettingsTransferModule {
  /** Offers the text as a file of this name; completes once it was handed over (or the user closed the sheet). */
  offerSettingsFile(text: string, fileName: string): Promise<void>;
  /** Lets the user pick a file; null when none was picked. */
  pickSettingsFile(maxBytes: number): Promise<PickedFile | null>;
}

/** The file's name: the app and the day, so that several backups sort by date. */
export function settingsFileName(now: Date): string {
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return `hitchvista-einstellungen-${day}.json`;
}
