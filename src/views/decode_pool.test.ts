/*
 * Drives DecodePool with named runtimes that decode nothing, so that a lease's thread can be told
 * by its name. The helper records each thread made and can refuse more after a given number. The
 * cases follow when threads are made, how leases spread over them, what disposing gives back, and
 * where decoding goes when a thread is refused.
 */
import { DecodePool, MAX_DECODE_THREADS } from './decode_pool';
import type { DecodeRuntime } from './live_picture_feed';

type Named = DecodeRuntime<never> & { name: string };
/**
 * Answers at once with index -1, which stands for no picture decoded.
 */
const runtime = (name: string): Named => ({ name, decode: (_p, done) => done(-1, null) });

function pool(canMake = Infinity) {
  const made: string[] = [];
  const p = new DecodePool<never>(() => {
    if (made.length >= canMake) return null;
    made.push(`thread ${made.length + 1}`);
    return runtime(made[made.length - 1]);
  }, runtime('JavaScript thread'));
  return { p, made };
}

const names = (leases: { runtime: DecodeRuntime<never> }[]) => leases.map((l) => (l.runtime as Named).name);

describe('DecodePool', () => {
  it('makes a thread for every two pictures as they come, at most three, and spreads the pictures over them', () => {
    const { p, made } = pool();
    expect(made).toEqual([]);
    const leases = [p.take()];
    expect(made).toEqual(['thread 1']);
    leases.push(p.take());
    expect(made).toHaveLength(1);
    // The third lease is the first to want a second thread: 3 / 2 rounded up is 2.
    leases.push(p.take());
    expect(made).toHaveLength(2);
    // Eight leases would want 8 / 2 = 4 threads, but the limit holds them at three. On equal load
    // the earlier thread wins, so the seventh goes to thread 1 and the eighth to thread 2.
    for (let i = 0; i < 5; i++) leases.push(p.take());
    expect(made).toHaveLength(MAX_DECODE_THREADS);
    expect(p.threadCount).toBe(3);
    // Eight cameras: three, three and two pictures on the threads.
    expect(p.load).toEqual([3, 3, 2]);
    expect(names(leases)).toEqual([
      'thread 1',
      'thread 1',
      'thread 2',
      'thread 2',
      'thread 3',
      'thread 3',
      'thread 1',
      'thread 2',
    ]);
  });

  it('gives a released place to the next picture and keeps the threads made', () => {
    const { p, made } = pool();
    const leases = [p.take(), p.take(), p.take(), p.take()];
    expect(p.load).toEqual([2, 2]);
    leases[1].dispose();
    // A second count down would leave the first thread at 0 instead of 1.
    leases[1].dispose(); // once only
    expect(leases[1].disposed).toBe(true);
    expect(p.load).toEqual([1, 2]);
    for (const lease of leases) lease.dispose();
    expect(p.load).toEqual([0, 0]);
    expect(p.threadCount).toBe(2);
    // Four again: no thread more is made.
    const again = [p.take(), p.take(), p.take(), p.take()];
    expect(made).toHaveLength(2);
    expect(p.load).toEqual([2, 2]);
    // Both threads start empty here, so the leases alternate instead of filling one thread first,
    // as they did while threads were still being made.
    expect(names(again)).toEqual(['thread 1', 'thread 2', 'thread 1', 'thread 2']);
  });

  it('decodes on the JavaScript thread where no thread can be made, and goes on with the ones made', () => {
    const none = pool(0);
    expect(names([none.p.take(), none.p.take(), none.p.take()])).toEqual([
      'JavaScript thread',
      'JavaScript thread',
      'JavaScript thread',
    ]);
    expect(none.p.threadCount).toBe(0);

    // The third lease asks for a second thread and is refused; the one thread then takes every
    // lease, beyond the usual two, and the fallback stays unused.
    const one = pool(1);
    expect(names([one.p.take(), one.p.take(), one.p.take(), one.p.take()])).toEqual([
      'thread 1',
      'thread 1',
      'thread 1',
      'thread 1',
    ]);
  });
});
