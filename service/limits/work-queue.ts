// A bound on work that competes with file serving for Node's small thread pool (password
// hashing): a few jobs run at once, a few more wait, and the rest are refused at once.

export class Busy extends Error {
  constructor() {
    super('too much work waiting');
  }
}

export class WorkQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {
    if (!(Number.isInteger(concurrency) && concurrency >= 1)) throw new Error(`concurrency must be at least 1: ${concurrency}`);
    if (!(Number.isInteger(maxWaiting) && maxWaiting >= 0)) throw new Error(`queue length must be a whole number: ${maxWaiting}`);
  }

  /** Runs the job when a place is free; rejects with Busy when the queue is full. */
  run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) return this.start(job);
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new Busy());
    return new Promise<T>((resolve, reject) => this.waiting.push(() => this.start(job).then(resolve, reject)));
  }

  private async start<T>(job: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await job();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}
