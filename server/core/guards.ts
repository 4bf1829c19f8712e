import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import { MSG } from './messages'
import { DEFAULT_COST, hashPassword, type PasswordHash, type ScryptCost } from './password'
import { FairSlots, KeyedTurns } from './turns'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Limits on codes and passwords; each can be set (see `parseLimits`). */
export const LIMITS = z.object({
  /** Least time between two codes sent to one number. */
  smsIntervalMs: z.number().int().min(0).default(MINUTE),
  /** Codes per number, and per client address, in 24 hours. */
  smsPerNumberDaily: z.number().int().min(1).default(10),
  smsPerClientDaily: z.number().int().min(1).default(50),
  /** Wrong codes per number, over all its code tokens, before its code checks are locked. */
  codeMaxWrong: z.number().int().min(1).default(5),
  codeLockMs: z.number().int().min(0).default(15 * MINUTE),
  /** Wrong passwords per account after which each try must wait, doubling from 1 s up to 5 minutes. */
  loginFreeFailures: z.number().int().min(0).default(3),
  /** Wrong passwords per account, and per client address, before log-ins are locked. */
  loginMaxFailures: z.number().int().min(1).default(10),
  loginClientMaxFailures: z.number().int().min(1).default(50),
  loginLockMs: z.number().int().min(0).default(15 * MINUTE),
  /**
   * Password hashing (about 0.5 s and 128 MB each): at once per client and in all, and how many may
   * wait, per account, per client and in all. Past a queue the answer comes at once: try again later.
   */
  hashPerClient: z.number().int().min(1).default(1),
  hashTotal: z.number().int().min(1).default(2),
  hashQueuePerAccount: z.number().int().min(0).default(4),
  hashQueuePerClient: z.number().int().min(0).default(8),
  hashQueueTotal: z.number().int().min(0).default(32),
  /** Look-ups of a number's identities (before log-in) per client address in an hour. */
  roleLookupsPerClientHourly: z.number().int().min(1).default(30),
  /** How long after the password log-in a token may still save a bank card or change the phone number. */
  recentLoginMs: z.number().int().min(0).default(15 * MINUTE),
  /** What one account may do in a day (China time): submissions, uploads and their bytes, recognitions. */
  applicationsPerDay: z.number().int().min(0).default(50),
  uploadsPerDay: z.number().int().min(0).default(300),
  uploadBytesPerDay: z.number().int().min(0).default(300 * 1024 * 1024),
  recognitionsPerDay: z.number().int().min(0).default(200),
  /** Recognitions kept in the log that the test controls read, newest last. */
  recognitionLogSize: z.number().int().min(1).default(200),
})
export type Limits = z.output<typeof LIMITS>

/** Limits from "name=value,name=value" (the LOCAL_SERVER_LIMITS setting); throws naming a bad entry. */
export function parseLimits(setting: string | undefined): Partial<Limits> {
  const out: Record<string, number> = {}
  for (const entry of (setting ?? '').split(',').map((e) => e.trim()).filter(Boolean)) {
    const [name, value, extra] = entry.split('=').map((s) => s.trim())
    if (!(name in LIMITS.shape) || extra !== undefined || !/^\d+$/.test(value ?? '')) {
      throw new Error(`LOCAL_SERVER_LIMITS: "${entry}" is not one of ${Object.keys(LIMITS.shape).join(', ')} = a whole number`)
    }
    out[name] = Number(value)
  }
  return LIMITS.partial().parse(out)
}

interface Entry {
  failures: number
  lastAt: number
  blockedUntil: number
  locked: boolean
}

export interface Wait {
  ms: number
  locked: boolean
}

/** How a password check went: refused for a wait, turned away (too many at once), or done. */
export type Check = { wait: Wait } | { busy: true } | { good: boolean }

/** The text that answers a check that did not pass (`wrong` for a wrong password), or null when it did. */
export function refusalOf(check: Check, wrong: string): string | null {
  if ('busy' in check) return MSG.loginBusy
  if ('wait' in check) return `${MSG.loginLocked}${retryText(check.wait.ms)}`
  return check.good ? null : wrong
}

const HOUR = 60 * MINUTE

interface Rule {
  /** Failures answered without a wait; each one after that waits twice as long, from `baseDelayMs` up to `maxDelayMs`. */
  free: number
  /** Failures that lock the key for `lockMs`. */
  max: number
  lockMs: number
  baseDelayMs?: number
  maxDelayMs?: number
  /** Failures are forgotten this long after the last one. */
  forgetMs?: number
}

/** Failed tries per key (an account, a number, a client address), slowed and then locked. */
export class FailureThrottle {
  private readonly entries = new Map<string, Entry>()
  private readonly forgetMs: number

  constructor(private readonly rule: Rule) {
    this.forgetMs = rule.forgetMs ?? Math.max(HOUR, rule.lockMs)
  }

  /** The wait before the next try; `pending` tries still running count as failed already. */
  wait(key: string, now: number, pending = 0): Wait | null {
    let e = this.entries.get(key)
    if (e && e.blockedUntil > now) return { ms: e.blockedUntil - now, locked: e.locked }
    if (e && (e.locked || now - e.lastAt >= this.forgetMs)) {
      this.entries.delete(key)
      e = undefined
    }
    return pending > 0 ? this.after((e?.failures ?? 0) + pending) : null
  }

  /** The wait that `failures` failures in a row impose, or null. */
  private after(failures: number): Wait | null {
    if (failures >= this.rule.max) return { ms: this.rule.lockMs, locked: true }
    if (failures < this.rule.free) return null
    return { ms: Math.min((this.rule.baseDelayMs ?? 1000) * 2 ** (failures - this.rule.free), this.rule.maxDelayMs ?? 5 * MINUTE), locked: false }
  }

  fail(key: string, now: number): Wait | null {
    this.sweep(now)
    const old = this.entries.get(key)
    const stale = !old || (old.blockedUntil <= now && (old.locked || now - old.lastAt >= this.forgetMs))
    const e = stale ? { failures: 0, lastAt: now, blockedUntil: 0, locked: false } : old
    e.failures += 1
    e.lastAt = now
    const wait = this.after(e.failures)
    if (wait) Object.assign(e, { blockedUntil: now + wait.ms, locked: wait.locked })
    this.entries.set(key, e)
    return e.blockedUntil > now ? { ms: e.blockedUntil - now, locked: e.locked } : null
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  reset(): void {
    this.entries.clear()
  }

  // Keys come from clients; drop the stale ones before they pile up.
  private sweep(now: number): void {
    if (this.entries.size < 10_000) return
    for (const [key, e] of this.entries) if (e.blockedUntil <= now && now - e.lastAt >= this.forgetMs) this.entries.delete(key)
  }
}

/** Events per key in a fixed window that starts with the key's first event. */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** How long until the key may count again, when it is at its limit; 0 when it may now. */
  retryIn(key: string, now: number): number {
    const w = this.windows.get(key)
    return w && w.count >= this.limit && now - w.start < this.windowMs ? w.start + this.windowMs - now : 0
  }

  /** Counts an event; false (and not counted) when the key is at its limit. */
  take(key: string, now: number): boolean {
    if (this.windows.size >= 10_000) for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k)
    let w = this.windows.get(key)
    if (!w || now - w.start >= this.windowMs) {
      w = { start: now, count: 0 }
      this.windows.set(key, w)
    }
    if (w.count >= this.limit) return false
    w.count += 1
    return true
  }

  reset(): void {
    this.windows.clear()
  }
}

/** How long to wait, in the words of an answer. */
export function retryText(ms: number): string {
  return ms > MINUTE ? `请${Math.ceil(ms / MINUTE)}分钟后再试` : `请${Math.max(1, Math.ceil(ms / 1000))}秒后再试`
}

/** The throttles of one server, and the hashing cost of its passwords. The reset control clears them. */
export class Guards {
  readonly limits: Limits
  readonly login: FailureThrottle
  readonly loginByClient: FailureThrottle
  readonly codeChecks: FailureThrottle
  readonly smsByNumber: WindowCounter
  readonly smsByClient: WindowCounter
  readonly roleLookups: WindowCounter
  /** When each number was last sent a code. */
  readonly lastSent = new Map<string, number>()
  private dummy: Promise<PasswordHash> | null = null
  private accountTurns: KeyedTurns
  private hashSlots: FairSlots
  /** Password checks running per client: they count as failed until they are done. */
  private readonly checking = new Map<string, number>()

  constructor(
    limits: Partial<Limits> = {},
    readonly cost: ScryptCost = DEFAULT_COST,
  ) {
    this.limits = LIMITS.parse(limits)
    const l = this.limits
    this.login = new FailureThrottle({ free: l.loginFreeFailures, max: l.loginMaxFailures, lockMs: l.loginLockMs })
    this.loginByClient = new FailureThrottle({ free: l.loginMaxFailures, max: l.loginClientMaxFailures, lockMs: l.loginLockMs })
    // Codes are not slowed, only counted: a few wrong ones lock the number.
    this.codeChecks = new FailureThrottle({ free: l.codeMaxWrong, max: l.codeMaxWrong, lockMs: l.codeLockMs })
    this.smsByNumber = new WindowCounter(l.smsPerNumberDaily, DAY)
    this.smsByClient = new WindowCounter(l.smsPerClientDaily, DAY)
    this.roleLookups = new WindowCounter(l.roleLookupsPerClientHourly, HOUR)
    this.accountTurns = new KeyedTurns(l.hashQueuePerAccount)
    this.hashSlots = new FairSlots({ perClient: l.hashPerClient, total: l.hashTotal, queuePerClient: l.hashQueuePerClient, queueTotal: l.hashQueueTotal })
  }

  /** A hash to check passwords of unknown numbers against, so that they cost the same work as known ones. */
  dummyHash(): Promise<PasswordHash> {
    this.dummy ??= hashPassword(randomBytes(16).toString('hex'), this.cost)
    return this.dummy
  }

  /** The longer of the account's and the client's waits; the client's checks still running count as failed. */
  loginWait(account: string, client: string, now: number): Wait | null {
    const waits = [this.login.wait(account, now), this.loginByClient.wait(client, now, this.checking.get(client))].filter((w): w is Wait => w !== null)
    return waits.sort((a, b) => b.ms - a.ms)[0] ?? null
  }

  loginFailed(account: string, client: string, now: number): void {
    this.login.fail(account, now)
    this.loginByClient.fail(client, now)
  }

  /**
   * Hash work for a client, when a slot is free (see the hash limits): the answer of `work`, or
   * null at once when the queue is full.
   */
  async hashWork<T>(client: string, work: () => Promise<T>): Promise<T | null> {
    const slot = this.hashSlots.take(client)
    if (!slot) return null
    const release = await slot
    try {
      return await work()
    } finally {
      release()
    }
  }

  /**
   * A password check of one account: one at a time per account, within the hash limits. The waits
   * are looked at once the check has its turn and its slot, so that every try of a burst sees the
   * failures of the ones before it, and a try still running counts as failed for its client.
   */
  async passwordCheck(account: string, client: string, now: () => number, verify: () => Promise<boolean>): Promise<Check> {
    const turn = this.accountTurns.take(account)
    if (!turn) return { busy: true }
    const release = await turn
    try {
      const outcome = await this.hashWork(client, async (): Promise<Check> => {
        const wait = this.loginWait(account, client, now())
        if (wait) return { wait }
        this.checking.set(client, (this.checking.get(client) ?? 0) + 1)
        let good = false
        try {
          good = await verify()
        } finally {
          const left = (this.checking.get(client) ?? 1) - 1
          if (left > 0) this.checking.set(client, left)
          else this.checking.delete(client)
        }
        if (good) this.login.clear(account)
        else this.loginFailed(account, client, now())
        return { good }
      })
      return outcome ?? { busy: true }
    } finally {
      release()
    }
  }

  reset(): void {
    for (const t of [this.login, this.loginByClient, this.codeChecks, this.smsByNumber, this.smsByClient, this.roleLookups]) t.reset()
    this.lastSent.clear()
  }
}
