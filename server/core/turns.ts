/** Ends a turn or frees a slot; calling it again does nothing. */
export type Release = () => void

function once(fn: () => void): Release {
  let done = false
  return () => {
    if (done) return
    done = true
    fn()
  }
}

/** One holder per key at a time, in the order they came; a few may wait, more are turned away. */
export class KeyedTurns {
  // A key is present while it has a holder; its list holds the waiting ones.
  private readonly lines = new Map<string, (() => void)[]>()

  constructor(private readonly maxWaiting: number) {}

  /** The key's turn, once the ones before it are done; null at once when too many wait already. */
  take(key: string): Promise<Release> | null {
    const line = this.lines.get(key)
    if (!line) {
      this.lines.set(key, [])
      return Promise.resolve(this.releaseOf(key))
    }
    if (line.length >= this.maxWaiting) return null
    return new Promise((resolve) => line.push(() => resolve(this.releaseOf(key))))
  }

  private releaseOf(key: string): Release {
    return once(() => {
      const next = this.lines.get(key)?.shift()
      if (next) next()
      else this.lines.delete(key)
    })
  }
}

interface Client {
  running: number
  waiting: (() => void)[]
  /** When it was last given a slot (a counter): the longest unserved client goes first. */
  served: number
}

export interface SlotLimits {
  perClient: number
  total: number
  queuePerClient: number
  queueTotal: number
}

/**
 * A bounded number of jobs at once, per client and in all, with a bounded queue. A freed slot goes to
 * the waiting client served longest ago, so that one busy client cannot keep the others waiting.
 */
export class FairSlots {
  private readonly clients = new Map<string, Client>()
  private running = 0
  private queued = 0
  private counter = 0

  constructor(private readonly limits: SlotLimits) {}

  /** A slot, once one is free for this client; null at once when the client's or the whole queue is full. */
  take(client: string): Promise<Release> | null {
    const c = this.clients.get(client) ?? { running: 0, waiting: [], served: -1 }
    this.clients.set(client, c)
    if (this.queued === 0 && this.running < this.limits.total && c.running < this.limits.perClient) return Promise.resolve(this.start(client, c))
    if (c.waiting.length >= this.limits.queuePerClient || this.queued >= this.limits.queueTotal) {
      this.forget(client, c)
      return null
    }
    this.queued += 1
    const slot = new Promise<Release>((resolve) => c.waiting.push(() => resolve(this.start(client, c))))
    this.pump()
    return slot
  }

  private start(client: string, c: Client): Release {
    this.running += 1
    c.running += 1
    c.served = this.counter++
    return once(() => {
      this.running -= 1
      c.running -= 1
      this.forget(client, c)
      this.pump()
    })
  }

  private pump(): void {
    while (this.running < this.limits.total) {
      let pick: Client | undefined
      for (const c of this.clients.values()) if (c.waiting.length > 0 && c.running < this.limits.perClient && (!pick || c.served < pick.served)) pick = c
      if (!pick) return
      this.queued -= 1
      pick.waiting.shift()?.()
    }
  }

  private forget(client: string, c: Client): void {
    if (c.running === 0 && c.waiting.length === 0) this.clients.delete(client)
  }
}
