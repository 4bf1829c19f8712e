/*
 * Exercises both classes by starting takers without awaiting them, letting pending promise
 * callbacks run, and comparing the order in which names were recorded. Each test builds its own
 * object, so no state passes between them. Releases are kept as promises because their takers may
 * still be waiting.
 */
import { describe, expect, it } from 'vitest'
import { FairSlots, KeyedTurns, type Release } from './turns'

/** Starts a taker and records, in order, when it got its turn. */
function starter(started: string[]) {
  // A refusal is recorded during the call, a granted turn only in a promise callback; hence 'a4
  // turned away' comes before 'a1' in the expected lists.
  return (name: string, taken: Promise<Release> | null) => {
    if (!taken) {
      started.push(`${name} turned away`)
      return null
    }
    return taken.then((release) => {
      started.push(name)
      return release
    })
  }
}

/**
 * A timer fires after the pending promise callbacks, so grants already made have been recorded by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('turns per key', () => {
  it('gives one key to one holder at a time in the order they came, and turns away past the waiting limit', async () => {
    const turns = new KeyedTurns(2)
    const started: string[] = []
    const start = starter(started)
    const first = start('a1', turns.take('a'))
    // These two fill the limit of 2, so a4 is refused.
    const waiting = [start('a2', turns.take('a')), start('a3', turns.take('a'))]
    start('a4', turns.take('a'))
    const other = start('b1', turns.take('b'))
    await settle()
    expect(started).toEqual(['a4 turned away', 'a1', 'b1'])
    ;(await first)?.()
    await settle()
    expect(started.slice(3)).toEqual(['a2'])
    ;(await waiting[0])?.()
    ;(await waiting[1])?.()
    ;(await other)?.()
    // Everyone is done: the key starts afresh.
    expect(turns.take('a')).not.toBeNull()
  })
})

describe('slots shared by clients', () => {
  it('hands a freed slot to the client served longest ago, so that a newcomer does not wait behind a busy one', async () => {
    const slots = new FairSlots({ perClient: 1, total: 2, queuePerClient: 2, queueTotal: 10 })
    const started: string[] = []
    const start = starter(started)
    const releases: Promise<Release | null>[] = []
    // The first letter is the client. a1 and b1 run; the other four fill both queues of two.
    for (const name of ['a1', 'b1', 'a2', 'b2', 'a3', 'b3']) releases.push(start(name, slots.take(name[0]))!)
    start('a4', slots.take('a'))
    const c = start('c1', slots.take('c'))
    await settle()
    expect(started).toEqual(['a4 turned away', 'a1', 'b1'])
    ;(await releases[0])?.()
    await settle()
    // a is at its one slot no more, but c has never been served.
    expect(started.slice(3)).toEqual(['c1'])
    ;(await c)?.()
    ;(await releases[1])?.()
    await settle()
    expect(started.slice(4)).toEqual(['a2', 'b2'])
  })

  it('turns a client away at once when the whole queue is full', () => {
    const slots = new FairSlots({ perClient: 1, total: 1, queuePerClient: 5, queueTotal: 2 })
    // a runs, b and c fill the queue of 2, and d is refused though it has nothing waiting itself.
    expect([slots.take('a'), slots.take('b'), slots.take('c'), slots.take('d')].map((s) => s !== null)).toEqual([true, true, true, false])
  })
})
