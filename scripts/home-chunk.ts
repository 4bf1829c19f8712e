import type { Rollup } from 'vite'

interface ChunkingContext {
  getModuleInfo(id: string): Pick<Rollup.ModuleInfo, 'importedIds'> | null
}

/**
 * One chunk for everything the homes need beyond the entry. A returning user's start fetches the
 * entry and this chunk (and its one style sheet) instead of a score of small files, each a round
 * trip on a slow phone network. Only static imports count: what a home loads later stays apart.
 */
export function homeChunk(appEntry: string, homes: string[]): (id: string, ctx: ChunkingContext) => string | null {
  let inHome: Set<string> | null = null
  const reach = (from: string, ctx: ChunkingContext, into: Set<string>, skip?: Set<string>) => {
    const todo = [from]
    while (todo.length) {
      const id = todo.pop()!
      if (into.has(id) || skip?.has(id)) continue
      into.add(id)
      todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
    }
  }
  return (id, ctx) => {
    if (!inHome) {
      const entry = new Set<string>()
      reach(appEntry, ctx, entry)
      inHome = new Set<string>()
      for (const home of homes) reach(home, ctx, inHome, entry)
    }
    return inHome.has(id) ? 'home' : null
  }
}
