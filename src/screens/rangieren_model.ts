// The manoeuvring tab's rules without React: the placeholder while no active camera has a calibration,
// else the top view of the calibrated active cameras. Loaded when the tab is shown, since calibrations
// change on a page opened from elsewhere.
import type { StoredCamera } from '../services/camera_records';
import { CameraStore } from '../services/camera_store';
import { getPreferences } from '../services/preferences';
import {
  calibrationFromJson,
  loadTrailerSize,
  topviewKey,
  mappingFor,
  type GroundMapping,
  type TrailerSize,
} from '../topview/calibration';
import { MAX_CAMERAS } from '../topview/top_view_drawing';
import { ValueNotifier } from '../lib/value_notifier';
import { log } from '../lib/log';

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

/** The active cameras with a usable calibration, up to the most the view draws. */
export async function loadTopView(): Promise<RangierenSnapshot> {
  const cameras = (await CameraStore.load()).filter((c) => c.active);
  const prefs = await getPreferences();
  const trailer = await loadTrailerSize(prefs);
  if (trailer === null) return PLACEHOLDER;
  const sources: TopViewSource[] = [];
  const redo: string[] = [];
  for (const camera of cameras) {
    const text = await prefs.getString(topviewKey(camera.id));
    if (text === null || text === '') continue;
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

export class RangierenModel {
  private readonly state = new ValueNotifier<RangierenSnapshot>(PLACEHOLDER);
  private run = 0;
  private alive = true;

  readonly subscribe = this.state.subscribe;
  readonly getSnapshot = this.state.getSnapshot;

  /** Reads cameras and calibrations again; a later call supersedes an earlier one still under way. */
  async load(): Promise<void> {
    const run = ++this.run;
    let next: RangierenSnapshot;
    try {
      next = await loadTopView();
    } catch (e) {
      // A failing store leaves the view as it was.
      log.warn('Rangieren', 'Draufsicht nicht geladen', e);
      return;
    }
    if (!this.alive || run !== this.run) return;
    if (!sameView(this.state.value, next)) this.state.value = next;
  }

  dispose(): void {
    this.alive = false;
    this.state.dispose();
  }
}
