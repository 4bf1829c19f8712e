/**
 * Synchronous key-value storage on the device. Values are text; records are JSON texts.
 * Reading and listing never throw: a value that cannot be read is absent. Writing throws when the device
 * refuses (storage full or switched off), so that the caller can tell the user.
 */
export interface StoragePort {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  keys(): string[]
}

export function createBrowserStorage(backing: Storage = window.localStorage): StoragePort {
  return {
    getItem: (key) => {
      try {
        return backing.getItem(key)
      } catch {
        return null
      }
    },
    setItem: (key, value) => backing.setItem(key, value),
    removeItem: (key) => backing.removeItem(key),
    clear: () => backing.clear(),
    keys: () => {
      const out: string[] = []
      try {
        for (let i = 0; i < backing.length; i++) {
          const key = backing.key(i)
          if (key !== null) out.push(key)
        }
      } catch {
        // what was listed so far
      }
      return out
    },
  }
}

/**
 * The device's storage when the browser gives one, else memory for this visit (private mode,
 * storage switched off). Only reading decides: a full storage still holds the log-in and the
 * drafts, and its writes fail where they are made.
 */
export function openBrowserStorage(backing: () => Storage): StoragePort {
  try {
    const store = backing()
    store.getItem('__probe__')
    return createBrowserStorage(store)
  } catch {
    return createMemoryStorage()
  }
}

export function createMemoryStorage(initial: Record<string, string> = {}): StoragePort & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    getItem: (key) => (data.has(key) ? (data.get(key) as string) : null),
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
  }
}
