// The control endpoint: tests and people switch a running rig's cameras over HTTP.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { DescriptionPatch, InfoMode, SimCamera } from './camera_sim';
import type { CameraSummary } from './rig';
import { CORS, preflight } from './sim_http';

/** `GET /cameras` lists the cameras; `POST /cameras/<i>/<action>` runs one switch on camera i. */
export function controlHandler(rig: {
  readonly cameras: readonly SimCamera[];
  summary(): CameraSummary[];
}): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://control');
    const parts = url.pathname.split('/').filter(Boolean);
    if (req.method === 'OPTIONS') return preflight(res);
    if (parts.length === 1 && parts[0] === 'cameras' && req.method === 'GET') return json(res, 200, rig.summary());
    if (parts.length !== 3 || parts[0] !== 'cameras' || !/^\d+$/.test(parts[1]))
      return json(res, 404, { error: 'not found' });
    const cam = rig.cameras[Number(parts[1])];
    if (!cam) return json(res, 404, { error: `no camera ${parts[1]}` });
    if (req.method !== 'POST') return json(res, 405, { error: 'POST only' });
    readBody(req, 64 * 1024)
      .then((body) => {
        const result = applyAction(cam, parts[2], url.searchParams, body);
        if (result === undefined) return json(res, 404, { error: `unknown action ${parts[2]}` });
        json(res, 200, { ok: true, index: Number(parts[1]), ...result });
      })
      .catch((err: unknown) => json(res, 400, { error: err instanceof Error ? err.message : String(err) }));
  };
}

function flag(q: URLSearchParams): boolean {
  const v = q.get('on');
  if (v === null || v === '1' || v === 'true' || v === 'on') return true;
  if (v === '0' || v === 'false' || v === 'off') return false;
  throw new Error(`bad on=${v}`);
}

function numberParam(q: URLSearchParams, key: string): number {
  const raw = q.get(key);
  const v = raw === null || raw === '' ? NaN : Number(raw);
  if (!Number.isFinite(v)) throw new Error(`bad ${key}=${raw}`);
  return v;
}

function jsonObject(body: string): Record<string, unknown> {
  const v: unknown = body.trim() === '' ? {} : JSON.parse(body);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('body must be a JSON object');
  return v as Record<string, unknown>;
}

/** The actions that switch something on or off: `?on=1` (the default) or `?on=0`. */
const SWITCHES: Record<string, (cam: SimCamera, on: boolean) => void> = {
  refuse: (cam, on) => cam.refuse(on),
  garbage: (cam, on) => cam.garbage(on),
  endless: (cam, on) => cam.endlessPicture(on),
  truncated: (cam, on) => cam.truncated(on),
  flood: (cam, on) => cam.markerFlood(on),
  thumbnail: (cam, on) => cam.thumbnails(on),
  oversized: (cam, on) => cam.oversized(on),
  drip: (cam, on) => cam.drip(on),
  discovery: (cam, on) => cam.setDiscoveryReply(on),
};

/** Runs one control action; undefined when the action is unknown. */
function applyAction(
  cam: SimCamera,
  action: string,
  q: URLSearchParams,
  body: string,
): Record<string, unknown> | undefined {
  switch (action) {
    case 'stall':
      cam.stall();
      break;
    case 'resume':
      cam.resume();
      break;
    case 'drop':
      cam.drop();
      break;
    case 'fps':
      cam.setFrameRate(numberParam(q, 'value'));
      break;
    case 'size': {
      const w = numberParam(q, 'w');
      const h = numberParam(q, 'h');
      if (!Number.isInteger(w) || !Number.isInteger(h) || w < 1 || h < 1 || w * h > 4096 * 4096)
        throw new Error('bad size');
      cam.setSize(w, h);
      break;
    }
    case 'info': {
      const m = jsonObject(body);
      const mode: InfoMode = {};
      if (m.delayMs !== undefined) mode.delayMs = Number(m.delayMs);
      if (m.status !== undefined) mode.status = Number(m.status);
      if (typeof m.contentType === 'string') mode.contentType = m.contentType;
      if (typeof m.body === 'string') mode.body = m.body;
      if (typeof m.bodyBase64 === 'string') mode.body = Buffer.from(m.bodyBase64, 'base64');
      if (mode.status !== undefined && !(Number.isInteger(mode.status) && mode.status >= 100 && mode.status <= 599)) {
        throw new Error('bad status');
      }
      cam.setInfoMode(mode);
      break;
    }
    case 'describe':
      cam.setDescription(jsonObject(body) as DescriptionPatch);
      break;
    case 'state':
      break;
    default: {
      const onOff = Object.hasOwn(SWITCHES, action) ? SWITCHES[action] : undefined;
      if (!onOff) return undefined;
      onOff(cam, flag(q));
    }
  }
  return {
    openStreamConnections: cam.openStreamConnections(),
    totalStreamConnections: cam.totalStreamConnections(),
    description: cam.description(),
  };
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function json(res: ServerResponse, status: number, value: unknown): void {
  if (res.destroyed) return;
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}
