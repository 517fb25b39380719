/**
 * Password hashing in turn: scrypt runs on the thread pool that also reads files, so only a few
 * hashes are worked out at once and a bounded number wait; past that a caller is turned away
 * at once instead of slowing everything down.
 */
export class HashQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(private readonly concurrent: number, private readonly queue: number) {}

  /** True when `run` would be turned away now. */
  get full(): boolean {
    return this.running >= this.concurrent && this.waiting.length >= this.queue
  }

  /** Runs the work in its turn; throws `QueueFull` at once when no place is left. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrent) {
      if (this.waiting.length >= this.queue) throw new QueueFull()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await work()
    } finally {
      // The place passes straight to the next in line, so `running` never drops below the work in hand.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

export class QueueFull extends Error {
  constructor() {
    super('the hashing queue is full')
    this.name = 'QueueFull'
  }
}
