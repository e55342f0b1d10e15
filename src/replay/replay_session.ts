// "Foto", "Rückblick" and "Speichern" for the camera a screen shows: what each does with the replay memory
// and the media store, and the player while it is open. Plain TypeScript; the screen draws its snapshot.
import { ValueNotifier } from '../lib/value_notifier';
import { cameraId, type CameraInfo } from '../services/camera_records';
import { snapshotName, recordingName } from '../services/media_names';
import type { MediaStore } from '../services/media_store_types';
import type { ReplayMemory } from '../services/replay_memory';
import { DamagedRecording, readRecording } from './avi_reader';
import { aviLength, aviPieces } from './avi_writer';
import { recordingPictures, ReplayPlayer } from './replay_player';

export const NO_PICTURE_TO_SAVE = 'Kein Bild zum Speichern';
export const NOTHING_KEPT = 'Noch keine Bilder für den Rückblick';

/** Where a camera's pictures are kept: a known camera by its identity, any other address by itself. */
export const replayKey = (info: CameraInfo | null, url: string): string => (info ? cameraId(info) : url);

/** The camera whose pictures are kept: its key in the memory and the name its files get. */
export interface ReplayCamera {
  readonly key: string;
  readonly name: string;
}

export interface ReplaySnapshot {
  /** The player over the live picture, or null while the live picture is shown. */
  readonly player: ReplayPlayer | null;
  readonly saving: boolean;
}

/** What a session uses of the app's services. */
export interface ReplayServices {
  readonly replay: ReplayMemory;
  readonly media: MediaStore;
}

export class ReplaySession {
  private readonly state = new ValueNotifier<ReplaySnapshot>({ player: null, saving: false });
  private camera: ReplayCamera | null = null;
  private _disposed = false;

  constructor(
    private readonly services: ReplayServices,
    private readonly say: (text: string) => void,
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);
  readonly getSnapshot = (): ReplaySnapshot => this.state.value;

  /** The camera shown; another camera closes the player (its pictures stay kept). */
  show(camera: ReplayCamera | null): void {
    if (camera?.key === this.camera?.key && camera?.name === this.camera?.name) return;
    const other = camera?.key !== this.camera?.key;
    this.camera = camera;
    if (other) this.live();
  }

  /** Keeps the picture shown: the player's while it is open, else the newest that decoded. */
  async photo(): Promise<void> {
    const camera = this.camera;
    const player = this.state.value.player;
    const picture = player
      ? { bytes: player.picture, at: player.getSnapshot().at }
      : camera && this.services.replay.newest(camera.key);
    if (!camera || !picture) {
      this.say(NO_PICTURE_TO_SAVE);
      return;
    }
    const outcome = await this.services.media.savePhoto(snapshotName(camera.name, picture.at), picture.bytes);
    if (!this.disposed) this.say(outcome.text);
  }

  /** Opens the player on the kept pictures of the camera shown, at the newest. */
  replay(): void {
    const pictures = this.camera ? this.services.replay.pictures(this.camera.key) : [];
    if (pictures.length === 0) {
      this.say(NOTHING_KEPT);
      return;
    }
    this.state.value.player?.dispose();
    this.state.value = { ...this.state.value, player: new ReplayPlayer(pictures) };
  }

  /** Back to the live picture. */
  live(): void {
    const player = this.state.value.player;
    if (!player) return;
    player.dispose();
    this.state.value = { ...this.state.value, player: null };
  }

  /** Writes the player's pictures as one recording. */
  async save(): Promise<void> {
    const player = this.state.value.player;
    const camera = this.camera;
    if (!player || !camera || this.state.value.saving) return;
    const pictures = player.pictures;
    this.state.value = { ...this.state.value, saving: true };
    try {
      const outcome = await this.services.media.saveRecording(
        recordingName(camera.name, pictures[0].at),
        aviPieces(pictures),
        aviLength(pictures),
      );
      if (!this.disposed) this.say(outcome.text);
    } finally {
      if (!this.disposed) this.state.value = { ...this.state.value, saving: false };
    }
  }

  dispose(): void {
    this._disposed = true;
    this.state.value.player?.dispose();
    this.state.dispose();
  }
}

export type OpenedRecording = { readonly player: ReplayPlayer } | { readonly refused: string };

/** The local time a recording began, from its creation date ("2027-01-04 14:05:09"). */
function startOf(created: string | null): number {
  const m = created && /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(created);
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() : 0;
}

/** A saved recording in a player at its first picture, or the German reason it is refused. */
export async function openRecording(media: MediaStore, name: string): Promise<OpenedRecording> {
  try {
    const file = readRecording(await media.readRecording(name));
    const pictures = recordingPictures(file.pictures, file.frameMicros, startOf(file.created));
    return { player: new ReplayPlayer(pictures, { index: 0 }) };
  } catch (e) {
    if (e instanceof DamagedRecording) return { refused: e.message };
    return { refused: `Aufnahme nicht lesbar: ${e instanceof Error ? e.message : String(e)}` };
  }
}
