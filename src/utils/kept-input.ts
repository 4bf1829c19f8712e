import { watch, type WatchStopHandle } from 'vue'
import type { StoragePort } from '../platform/storage'
import { isRecord, type AnyRecord } from '../platform/values'

/** Tab-storage prefix of what a screen holds of the user's input that is not sent or saved yet. */
const KEPT_INPUT_PREFIX = 'keptInput:'

export interface KeptInput<T> {
  /** What was held, as this app wrote it, or undefined. */
  read(): T | undefined
  write(value: T): void
  drop(): void
  /** Keeps `source()` written on every change until `stop` or `drop`. */
  track(source: () => T): WatchStopHandle
}

/**
 * What the user typed or picked and has not sent yet, held for the browser tab under `key`, so that
 * a reload (a phone discarding the background tab) puts it back. Never for a password or a code.
 * A storage that refuses only means a reload starts empty, as before.
 */
export function keptInput<T>(tab: StoragePort, key: string): KeptInput<T> {
  let stop: WatchStopHandle | null = null
  const self: KeptInput<T> = {
    read() {
      try {
        const text = tab.getItem(key)
        return text ? (JSON.parse(text) as T) : undefined
      } catch {
        return undefined
      }
    },
    write(value) {
      try {
        tab.setItem(key, JSON.stringify(value))
      } catch {
        // tab storage full or off
      }
    },
    drop() {
      stop?.()
      stop = null
      try {
        tab.removeItem(key)
      } catch {
        // nothing held
      }
    },
    track(source) {
      stop?.()
      stop = watch(source, (value) => self.write(value), { deep: true, flush: 'sync' })
      return () => {
        stop?.()
        stop = null
      }
    },
  }
  return self
}

/** The input held for one screen's route (`pages/...`, with or without the leading slash). */
export function screenInput<T extends AnyRecord>(tab: StoragePort, route: string): KeptInput<Partial<T>> {
  const held = keptInput<Partial<T>>(tab, `${KEPT_INPUT_PREFIX}${route.replace(/^\/+/, '')}`)
  // Whatever was held under the key that is not a record (another build's) counts as nothing.
  const read = () => {
    const value: unknown = held.read()
    return isRecord(value) ? (value as Partial<T>) : undefined
  }
  return { ...held, read }
}

/** The text held for a field, or `fallback` when what was held is not a text. */
export const keptText = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback)

/** Forgets every screen's held input (an identity switch, a log-in as someone else). */
export function dropKeptInputs(tab: StoragePort, prefix = KEPT_INPUT_PREFIX): void {
  for (const key of tab.keys()) {
    if (!key.startsWith(prefix)) continue
    try {
      tab.removeItem(key)
    } catch {
      // left behind; the next write replaces it
    }
  }
}
