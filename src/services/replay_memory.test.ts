/*
 * Checks the two limits of ReplayMemory, the time window of each camera and the byte bound over
 * all cameras together. Timestamps are invented and passed to keep(), so nothing waits and the
 * real clock plays no part. Each test fills a fresh memory and reads it back through pictures(),
 * newest(), count() and bytes.
 */
import { REPLAY_MAX_BYTES, ReplayMemory } from './replay_memory';

const MiB = 1024 * 1024;
const picture = (bytes: number, mark = 0): Uint8Array => new Uint8Array(bytes).fill(mark);

describe('ReplayMemory', () => {
  it('keeps the pictures by reference, oldest first, and the last 30 s of each camera', () => {
    const memory = new ReplayMemory();
    const kept: Uint8Array[] = [];
    // 40 s at 25 pictures a second.
    for (let i = 0; i < 1000; i++) {
      // The mark repeats after 256 pictures, which does no harm: toBe compares references below,
      // so a copy with equal bytes would fail.
      const p = picture(100, i & 0xff);
      kept.push(p);
      memory.keep('heck', p, 1_000_000 + i * 40);
    }
    const pictures = memory.pictures('heck');
    // Less than 30 s behind the newest (39,960 ms): after 9,960 ms, 750 pictures.
    expect(pictures).toHaveLength(750);
    // The newest picture is at 39,960 ms, so the cut lies at 9,960 ms: picture 249 sits exactly on
    // it and goes, picture 250 is the first one kept.
    expect(pictures[0].at).toBe(1_000_000 + 250 * 40);
    expect(pictures[0].bytes).toBe(kept[250]);
    expect(pictures.at(-1)!.bytes).toBe(kept[999]);
    expect(memory.newest('heck')!.bytes).toBe(kept[999]);
    expect(pictures.every((p, i) => i === 0 || p.at > pictures[i - 1].at)).toBe(true);
    expect(memory.bytes).toBe(750 * 100);
  });

  it('holds all cameras together under 48 MiB with large pictures, dropping the oldest of any camera', () => {
    const memory = new ReplayMemory();
    const cameras = ['heck', 'links', 'rechts', 'deichsel'];
    let at = 0;
    // 4 cameras at 25 pictures a second with 300 KiB pictures: 30 s of them would be 879 MiB.
    for (let i = 0; i < 4 * 25 * 10; i++) {
      // The 1,000 pictures span only 10 s, so the window drops none of them and the byte bound
      // alone decides.
      memory.keep(cameras[i % 4], picture(300 * 1024), at);
      at += 10;
      expect(memory.bytes).toBeLessThanOrEqual(REPLAY_MAX_BYTES);
    }
    expect(memory.bytes).toBeGreaterThan(REPLAY_MAX_BYTES - 300 * 1024);
    const counts = cameras.map((c) => memory.count(c));
    // The newest pictures of every camera are there, the same number of each (oldest went first).
    expect(Math.max(...counts) - Math.min(...counts)).toBeLessThanOrEqual(1);
    const oldest = Math.min(...cameras.map((c) => memory.pictures(c)[0].at));
    const all = cameras.flatMap((c) => memory.pictures(c).map((p) => p.at));
    // 50,331,648 / 307,200 = 163.84, so 163 whole pictures fit.
    expect(all.length).toBe(Math.floor(REPLAY_MAX_BYTES / (300 * 1024)));
    expect(Math.min(...all)).toBe(oldest);
    expect(Math.max(...all)).toBe(at - 10);
  });

  it('keeps a camera that is no longer shown until the memory is needed by others', () => {
    const memory = new ReplayMemory({ maxBytes: 10 * MiB });
    for (let i = 0; i < 5; i++) memory.keep('heck', picture(MiB), i * 40);
    // Much later, another camera: the rear camera's pictures stay while there is room.
    for (let i = 0; i < 5; i++) memory.keep('links', picture(MiB), 600_000 + i * 40);
    expect(memory.count('heck')).toBe(5);
    // Ten pictures of 1 MiB fill the bound exactly, which is still allowed; the eleventh pushes
    // out the one with the lowest timestamp.
    memory.keep('links', picture(MiB), 600_400);
    expect(memory.count('heck')).toBe(4);
    expect(memory.pictures('heck')[0].at).toBe(40);
    for (let i = 0; i < 4; i++) memory.keep('links', picture(MiB), 600_500 + i);
    expect(memory.count('heck')).toBe(0);
    expect(memory.newest('heck')).toBeNull();
    expect(memory.bytes).toBe(10 * MiB);
  });

  it('takes no picture larger than the whole bound, and keeps a long run compact', () => {
    const memory = new ReplayMemory({ maxBytes: MiB, windowMs: 1000 });
    memory.keep('heck', picture(MiB + 1), 0);
    expect(memory.count('heck')).toBe(0);
    // Moves the ring's head past 1,024 many times, so its arrays are compacted during the run
    // without changing what is kept.
    for (let i = 0; i < 100_000; i++) memory.keep('heck', picture(8), i);
    expect(memory.count('heck')).toBe(1000);
    expect(memory.pictures('heck')[0].at).toBe(100_000 - 1000);
  });
});
