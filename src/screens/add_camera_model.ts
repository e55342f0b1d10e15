// "Kamera hinzufügen": a camera the search cannot reach (another maker's, another subnet, a router that drops
// broadcasts) is added by its address. The description is asked for under the address as the info request does;
// without one the address itself is taken as the MJPEG stream. Only a camera whose picture arrives is added.
import { ScreenModel } from '../lib/screen_model';
import { cameraId, CameraInfo, LIST_FULL_MESSAGE, notTaken, type StoredCamera } from '../services/camera_records';
import type { HttpFetch } from '../services/http_types';
import { FrameExtractor } from '../stream/frame_extractor';

/** A picture must arrive this soon after the stream was asked for. */
export const PICTURE_TIMEOUT_MS = 5000;

export const NOT_HTTP_MESSAGE = 'Nur Adressen mit http:// oder https://';
export const NO_ADDRESS_MESSAGE = 'Bitte eine Adresse eingeben';
export const BAD_ADDRESS_MESSAGE = 'Keine gültige Adresse';
export const NO_MJPEG_MESSAGE = 'Keine MJPEG-Antwort';
export const NOT_STORED_MESSAGE = 'Kamera nicht gespeichert';

export function noAnswerMessage(address: string): string {
  return `Keine Antwort von ${address}`;
}

export function alreadyKnownMessage(name: string): string {
  return `Schon bekannt als „${name}“`;
}

/**
 * A host, host:port or whole address as an absolute http(s) address; a text naming another scheme is refused.
 * "192.0.2.10:81" and "cam.local:81" are a host with a port, not a scheme: a scheme is followed by more than
 * digits.
 */
export function parseCameraAddress(text: string): { url: string } | { refusal: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { refusal: NO_ADDRESS_MESSAGE };
  const scheme = /^([a-z][a-z0-9+.-]*):(.*)$/is.exec(trimmed);
  const hasScheme = scheme !== null && (scheme[2].startsWith('//') || !/^[0-9]+(?:[/?#]|$)/.test(scheme[2]));
  if (hasScheme && !/^https?$/i.test(scheme[1])) return { refusal: NOT_HTTP_MESSAGE };
  let url: URL;
  try {
    url = new URL(hasScheme ? trimmed : `http://${trimmed}`);
  } catch {
    return { refusal: BAD_ADDRESS_MESSAGE };
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    return { refusal: BAD_ADDRESS_MESSAGE };
  }
  return { url: url.href };
}

/** What the probe needs of the platform. */
export interface ProbeServices {
  fetch: HttpFetch;
  fetchInfo(config: string, options?: { signal?: AbortSignal }): Promise<CameraInfo | null>;
  /** How long a picture may take; `PICTURE_TIMEOUT_MS` unless a test says otherwise. */
  pictureTimeoutMs?: number;
}

export type ProbeResult = { info: CameraInfo } | { refusal: string };

/** The description a camera without one gets: named after its host, its pages at its address's root. */
export function descriptionOfStream(stream: string): CameraInfo {
  const url = new URL(stream);
  return new CameraInfo({
    name: url.host,
    stream,
    config: new URL('/', url).href,
    serial: '',
    fw: '',
    chip: '',
    cam: '',
    angle: 0n,
    pos: '',
  });
}

function streamAddressOf(info: CameraInfo): string | null {
  try {
    const url = new URL(info.stream);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Null once a picture has been cut from the stream within the time, else the refusal: no answer (no connection,
 * no response head in time) or an answer that brings no picture (another status, a page, a body that ends or
 * stays without a picture).
 */
export async function checkPicture(
  stream: string,
  services: Pick<ProbeServices, 'fetch' | 'pictureTimeoutMs'>,
  signal: AbortSignal,
): Promise<string | null> {
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal.addEventListener('abort', stop);
  const timer = setTimeout(stop, services.pictureTimeoutMs ?? PICTURE_TIMEOUT_MS);
  let answered = false;
  try {
    const response = await services.fetch(stream, { signal: controller.signal });
    answered = true;
    if (response.status !== 200 || response.body === null) return NO_MJPEG_MESSAGE;
    const reader = response.body.getReader();
    let got = false;
    const extractor = new FrameExtractor(() => (got = true));
    try {
      while (!got) {
        const { done, value } = await reader.read();
        if (done) return NO_MJPEG_MESSAGE;
        extractor.push(value);
      }
    } finally {
      reader.cancel().catch(() => undefined);
    }
    return null;
  } catch {
    // Refused, reset or timed out: before the response head nothing answered; after it, no picture came.
    return answered ? NO_MJPEG_MESSAGE : noAnswerMessage(stream);
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
    controller.abort();
  }
}

/** The camera at this address as it would be added, or what speaks against it. */
export async function probeCamera(address: string, services: ProbeServices, signal: AbortSignal): Promise<ProbeResult> {
  const told = await services.fetchInfo(address, { signal });
  const named = told === null ? null : streamAddressOf(told);
  const info = told !== null && named !== null ? told : descriptionOfStream(address);
  const refusal = await checkPicture(info.stream, services, signal);
  return refusal === null ? { info } : { refusal };
}

export interface AddCameraStore {
  load(): Promise<StoredCamera[]>;
  merge(found: readonly CameraInfo[]): Promise<StoredCamera[]>;
}

export interface AddCameraServices extends ProbeServices {
  store: AddCameraStore;
  /** The name the app shows for a known camera (the user's, if given); its own name unless given. */
  shownName?: (camera: StoredCamera) => Promise<string>;
}

export type AddCameraSnapshot =
  | { step: 'input'; refusal: string | null }
  | { step: 'checking'; address: string }
  | { step: 'added'; camera: StoredCamera };

/** The dialog's state: an address typed, checked and, once its picture arrived, added as known and active. */
export class AddCameraModel extends ScreenModel<AddCameraSnapshot> {
  constructor(private readonly services: AddCameraServices) {
    super({ step: 'input', refusal: null });
  }

  protected started(): void {
    this.replace({ step: 'input', refusal: null });
  }

  /** A changed address takes back the refusal about the previous one. */
  edited(): void {
    if (this.snapshot.step === 'input' && this.snapshot.refusal !== null) this.set({ refusal: null });
  }

  add(text: string): Promise<void> {
    if (this.snapshot.step === 'checking') return Promise.resolve();
    const parsed = parseCameraAddress(text);
    if ('refusal' in parsed) {
      this.replace({ step: 'input', refusal: parsed.refusal });
      return Promise.resolve();
    }
    this.replace({ step: 'checking', address: parsed.url });
    return this.guarded(async (signal) => {
      try {
        const outcome = await this.addressChecked(parsed.url, signal);
        if (!signal.aborted) this.replace(outcome);
      } catch (e) {
        if (!signal.aborted)
          this.replace({ step: 'input', refusal: e instanceof RangeError ? LIST_FULL_MESSAGE : NOT_STORED_MESSAGE });
        throw e;
      }
    });
  }

  private async addressChecked(address: string, signal: AbortSignal): Promise<AddCameraSnapshot> {
    const probe = await probeCamera(address, this.services, signal);
    if ('refusal' in probe) return { step: 'input', refusal: probe.refusal };
    const id = cameraId(probe.info);
    // Its stream is enough: the address of a known camera's stream, typed without its description, is that camera.
    const known = (await this.services.store.load()).find(
      (camera) => camera.id === id || camera.info.stream === probe.info.stream,
    );
    if (known !== undefined) {
      const name = (await this.services.shownName?.(known)) ?? known.info.name;
      return { step: 'input', refusal: alreadyKnownMessage(name) };
    }
    if (signal.aborted) return { step: 'input', refusal: null };
    const merged = await this.services.store.merge([probe.info]);
    if (notTaken([probe.info], merged) > 0) return { step: 'input', refusal: LIST_FULL_MESSAGE };
    const added = merged.find((camera) => camera.id === id);
    return added === undefined ? { step: 'input', refusal: LIST_FULL_MESSAGE } : { step: 'added', camera: added };
  }
}
