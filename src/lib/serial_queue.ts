// Operations one after the other, each started when the one before has ended: stored settings are read and
// written in the order they were asked for, and two never interleave their reads and writes.
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    // A failed operation must not block the ones after it; its caller still sees the error.
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Settles when everything asked for so far has ended. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
