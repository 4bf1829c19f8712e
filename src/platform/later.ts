/**
 * Code fetched on first use (or when idle), once: every caller shares the one fetch. A failed fetch
 * (offline, a dropped connection) is forgotten, so the next use tries again.
 */
export function later<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null
  return () => {
    made ??= load()
    made.catch(() => (made = null))
    return made
  }
}
