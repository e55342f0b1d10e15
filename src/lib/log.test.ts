/*
 * Drives the log through its exported functions: each test writes entries and reads them back with
 * recentLog, or catches them through an echo. Entries, minimum level and echo are module state
 * that outlives a test, so what one test changes must be undone before the next.
 */
import { clearLog, formatLogEntry, log, LOG_CAPACITY, recentLog, setLogEcho, setLogLevel, type LogEntry } from './log';

// Resets entries and level only; a test that sets an echo has to put the old one back itself.
afterEach(() => {
  clearLog();
  setLogLevel('info');
});

describe('log', () => {
  it('keeps the newest 500 entries, newest first, and hands out no more than asked', () => {
    // Writes numbers 0 to 536 into 500 slots, so 0 to 36 are overwritten and 37 is the oldest
    // left.
    for (let i = 0; i < LOG_CAPACITY + 37; i++) log.info('Test', `Eintrag ${i}`);
    const all = recentLog();
    expect(all).toHaveLength(LOG_CAPACITY);
    expect(all[0].message).toBe(`Eintrag ${LOG_CAPACITY + 36}`);
    expect(all[LOG_CAPACITY - 1].message).toBe('Eintrag 37');
    expect(recentLog(3).map((e) => e.message)).toEqual(['Eintrag 536', 'Eintrag 535', 'Eintrag 534']);
    expect(recentLog(0)).toEqual([]);
    clearLog();
    expect(recentLog()).toEqual([]);
  });

  it.each([
    { level: 'debug' as const, kept: ['error', 'warn', 'info', 'debug'] },
    { level: 'info' as const, kept: ['error', 'warn', 'info'] },
    { level: 'warn' as const, kept: ['error', 'warn'] },
    { level: 'error' as const, kept: ['error'] },
  ])('at level $level keeps $kept', ({ level, kept }) => {
    setLogLevel(level);
    // Written in rising severity, so newest first reads back as error down to debug.
    log.debug('T', 'd');
    log.info('T', 'i');
    log.warn('T', 'w');
    log.error('T', 'e');
    expect(recentLog().map((e) => e.level)).toEqual(kept);
  });

  it('writes time, level, context and message, with the error and its cause', () => {
    const before = Date.now();
    log.warn('Kameraliste', 'nicht gespeichert', new Error('Platte voll', { cause: new Error('ENOSPC') }));
    const [entry] = recentLog(1);
    expect(entry.time).toBeGreaterThanOrEqual(before);
    expect(entry).toMatchObject({
      level: 'warn',
      context: 'Kameraliste',
      message: 'nicht gespeichert: Platte voll (ENOSPC)',
    });
    // WARN is padded to five characters, hence two spaces before the context.
    expect(formatLogEntry(entry)).toMatch(
      /^\d\d:\d\d:\d\d\.\d{3} WARN  Kameraliste: nicht gespeichert: Platte voll \(ENOSPC\)$/,
    );
  });

  it('is quiet under test, and echoes each entry once asked', () => {
    const spy = jest.spyOn(console, 'warn').mockImplementation(() => {});
    log.warn('T', 'still');
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();

    const echoed: [LogEntry, string][] = [];
    const before = setLogEcho((entry, line) => echoed.push([entry, line]));
    try {
      log.error('T', 'laut');
    } finally {
      // Runs even if the write throws, so the capturing echo never leaks into later tests.
      setLogEcho(before);
    }
    expect(echoed).toHaveLength(1);
    expect(echoed[0][1]).toMatch(/FEHLER T: laut$/);
  });
});
