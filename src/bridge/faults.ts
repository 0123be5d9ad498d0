// Lets a test make any call of an in-memory facility fail, once or until cleared.

export type FaultFactory = () => unknown;

export class Faults<Op extends string> {
  private readonly always = new Map<Op | '*', FaultFactory>();
  private readonly once = new Map<Op | '*', FaultFactory[]>();

  /** Every call of `op` ('*' for every operation) fails with the error until `clear`. */
  failAlways(op: Op | '*', error: unknown | FaultFactory): this {
    this.always.set(op, toFactory(error));
    return this;
  }

  /** The next call of `op` fails; later calls succeed again. */
  failOnce(op: Op | '*', error: unknown | FaultFactory): this {
    const queue = this.once.get(op) ?? [];
    queue.push(toFactory(error));
    this.once.set(op, queue);
    return this;
  }

  clear(op?: Op | '*'): void {
    if (op === undefined) {
      this.always.clear();
      this.once.clear();
    } else {
      this.always.delete(op);
      this.once.delete(op);
    }
  }

  /** Throws the planned error for this call, if any. */
  check(op: Op): void {
    for (const key of [op, '*'] as const) {
      const queued = this.once.get(key);
      const next = queued?.shift();
      if (next) throw next();
      const persistent = this.always.get(key);
      if (persistent) throw persistent();
    }
  }
}

function toFactory(error: unknown): FaultFactory {
  return typeof error === 'function' ? (error as FaultFactory) : () => error;
}
