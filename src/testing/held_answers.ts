// Answers a test holds back and lets through when it says, instead of a delay that a busy machine outruns.

/**
 * Holds the answers passed through `pass` for the keys being held, until `release`. The real request runs at
 * once; only its result waits, so no time-out of the caller fires meanwhile.
 */
export class HeldAnswers {
  private holding: (key: string) => boolean = () => false;
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => undefined;
  private held: Promise<unknown>[] = [];
  private came = 0;

  /** From now on, answers for matching keys wait for `release`. */
  hold(match: (key: string) => boolean = () => true): void {
    this.holding = match;
    this.came = 0;
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  /** How many held answers have come in and wait for `release`. */
  get arrived(): number {
    return this.came;
  }

  pass<T>(key: string, answer: Promise<T>): Promise<T> {
    if (!this.holding(key)) return answer;
    const gate = this.gate;
    const delivered = answer.then(
      async (value) => {
        this.came++;
        await gate;
        return value;
      },
      async (error: unknown) => {
        this.came++;
        await gate;
        throw error;
      },
    );
    this.held.push(delivered.catch(() => undefined));
    return delivered;
  }

  /** Lets every held answer through and resolves once their receivers have handled them. */
  async release(): Promise<void> {
    const held = this.held;
    this.held = [];
    this.came = 0;
    this.holding = () => false;
    this.open();
    await Promise.all(held);
    // The receivers' own follow-up steps (a store write) run on promises too: let them finish.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
