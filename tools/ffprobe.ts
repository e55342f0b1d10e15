// ffprobe and ffmpeg where the machine has them (Debian's ffmpeg package): tests, journeys and benches check
// the app's recordings with them and go without where they are missing.
import { execFileSync } from 'node:child_process';

export function onPath(tool: string): boolean {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export interface ProbedVideo {
  /** Frames ffmpeg decoded. */
  frames: number;
  codec: string;
  width: number;
  height: number;
  /** "num/den" pictures per second. */
  rate: string;
}

/** What ffprobe reads of the file's first video stream, decoding every frame; null without ffprobe. */
export function probeVideo(file: string): ProbedVideo | null {
  if (!onPath('ffprobe')) return null;
  const out = execFileSync(
    'ffprobe',
    [
      ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
      ...['-show_entries', 'stream=nb_read_frames,codec_name,width,height,r_frame_rate', '-of', 'json', file],
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const s = (JSON.parse(out) as { streams: Record<string, string | number>[] }).streams[0];
  return {
    frames: Number(s.nb_read_frames),
    codec: String(s.codec_name),
    width: Number(s.width),
    height: Number(s.height),
    rate: String(s.r_frame_rate),
  };
}
