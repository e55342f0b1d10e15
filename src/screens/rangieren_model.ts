// The manoeuvring tab's rules without React: the placeholder while no active camera has a calibration,
// else the top view of the calibrated active cameras. Loaded when the tab is shown, since calibrations
// change on a page opened from elsewhere.
import { log } from '../lib/log';
import { ScreenModel } from '../lib/screen_model';
import type { CameraOptionsStore } from '../services/camera_options';
import type { StoredCamera } from '../services/camera_records';
import {
  calibrationFromJson,
  mappingFor,
  trailerSizeFromJson,
  type GroundMapping,
  type TrailerSize,
} from '../topview/calibration';
import { MAX_CAMERAS } from '../topview/top_view_drawing';

export interface TopViewSource {
  readonly camera: StoredCamera;
  readonly mapping: GroundMapping;
}

export type RangierenSnapshot = (
  | { readonly mode: 'placeholder' }
  | { readonly mode: 'topview'; readonly trailer: TrailerSize; readonly sources: readonly TopViewSource[] }
) & {
  /** Names of the active cameras whose stored calibration cannot map: it has to be made again. */
  readonly redo?: readonly string[];
};

const PLACEHOLDER: RangierenSnapshot = { mode: 'placeholder' };

/** What the tab says of calibrations that have to be made again. */
export function redoText(names: readonly string[]): string {
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} und ${names[names.length - 1]}`;
  return `Die Kalibrierung von ${list} ist unbrauchbar und muss neu eingerichtet werden (Einstellungen › Draufsicht einrichten).`;
}

/** What the tab needs of the world; the screen wires the app's camera store and options. */
export interface RangierenDeps {
  store: { load(): Promise<readonly StoredCamera[]>; subscribe(listener: () => void): () => void };
  /** The trailer's size and the calibrations; a change while the tab is shown draws it anew. */
  options: Pick<CameraOptionsStore, 'loadApp' | 'loadCamera' | 'app' | 'camera' | 'subscribe'>;
}

/** The active cameras with a usable calibration, up to the most the view draws. */
async function loadTopView({ store, options }: RangierenDeps): Promise<RangierenSnapshot> {
  const cameras = (await store.load()).filter((c) => c.active);
  await options.loadApp();
  const trailer = trailerSizeFromJson(options.app.trailer);
  if (trailer === null) return PLACEHOLDER;
  const sources: TopViewSource[] = [];
  const redo: string[] = [];
  for (const camera of cameras) {
    await options.loadCamera(camera.id);
    const text = options.camera(camera.id).calibration;
    if (text === null) continue;
    const calibration = calibrationFromJson(text);
    try {
      if (calibration === null) throw new Error('unreadable');
      if (sources.length < MAX_CAMERAS) sources.push({ camera, mapping: mappingFor(calibration, trailer) });
    } catch (e) {
      // A stored calibration that no longer gives a map draws nothing: the user is told to make it again.
      log.warn('Rangieren', `Kalibrierung von ${camera.info.name} ergibt keine Abbildung`, e);
      redo.push(camera.info.name);
    }
  }
  const extra = redo.length > 0 ? { redo } : {};
  return sources.length === 0 ? { ...PLACEHOLDER, ...extra } : { mode: 'topview', trailer, sources, ...extra };
}

/** Same cameras with the same maps: the view keeps its connections. */
function sameView(a: RangierenSnapshot, b: RangierenSnapshot): boolean {
  if (a.mode !== b.mode || (a.redo ?? []).join('\n') !== (b.redo ?? []).join('\n')) return false;
  if (a.mode === 'placeholder' || b.mode === 'placeholder') return true;
  if (a.trailer.length !== b.trailer.length || a.trailer.width !== b.trailer.width) return false;
  if (a.sources.length !== b.sources.length) return false;
  return a.sources.every((s, i) => {
    const t = b.sources[i];
    return (
      s.camera.id === t.camera.id &&
      s.camera.info.stream === t.camera.info.stream &&
      s.camera.info.name === t.camera.info.name &&
      s.mapping.groundToView.every((v, k) => v === t.mapping.groundToView[k])
    );
  });
}

// State of the tab: started whenever it is shown, since calibrations are made on a page opened from
// elsewhere; a newer start supersedes a load still under way.
export class RangierenModel extends ScreenModel<RangierenSnapshot> {
  private lastLoad: Promise<void> = Promise.resolve();

  constructor(private readonly deps: RangierenDeps) {
    super(PLACEHOLDER);
  }

  /** Settles when the current run's load has ended, shown or not. */
  get loading(): Promise<void> {
    return this.lastLoad;
  }

  private unsubscribe: (() => void)[] = [];

  protected started(signal: AbortSignal): void {
    const again = () => {
      this.lastLoad = this.load(signal);
    };
    this.unsubscribe = [this.deps.store.subscribe(again), this.deps.options.subscribe(again)];
    again();
  }

  protected stopped(): void {
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
  }

  private async load(signal: AbortSignal): Promise<void> {
    let next: RangierenSnapshot;
    try {
      next = await loadTopView(this.deps);
    } catch (e) {
      // A failing store leaves the view as it was.
      log.warn('Rangieren', 'Draufsicht nicht geladen', e);
      return;
    }
    if (signal.aborted) return;
    // The snapshot's shape changes with the mode: it is replaced, not patched.
    if (!sameView(this.snapshot, next)) this.replace(next);
  }
}
