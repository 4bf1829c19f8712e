/**
 * Passes named events to listeners held in one shared map; an event nobody listens for is dropped,
 * not stored.
 */
type Listener = (payload: unknown) => void

/** App-wide channel between screens and components that do not hold each other. */
export interface EventsPort {
  on(name: string, fn: Listener): () => void
  once(name: string, fn: Listener): () => void
  emit(name: string, payload?: unknown): void
}

export function createEvents(): EventsPort {
  const map = new Map<string, Set<Listener>>()
  const on = (name: string, fn: Listener) => {
    let set = map.get(name)
    if (!set) map.set(name, (set = new Set()))
    set.add(fn)
    return () => void set.delete(fn)
  }
  return {
    on,
    once(name, fn) {
      const off = on(name, (p) => {
        // Removed before it runs, so emitting the same name inside fn does not call it again.
        off()
        fn(p)
      })
      return off
    },
    emit(name, payload) {
      // Loops over a copy, so listeners added meanwhile wait for the next emit.
      for (const fn of [...(map.get(name) ?? [])]) fn(payload)
    },
  }
}
