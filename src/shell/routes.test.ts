/*
 * Covers the path from a route to its screen's code. The first two tests hand the loader table
 * fake maps, to see which source each route draws on and how often the map is fetched. The last
 * one goes through the real file map and its placeholder.
 */
import { describe, expect, it, vi } from 'vitest'
import { ROUTES, viewLoaders, type ViewLoader } from './routes'
import { viewOf } from './screen-views'

const view = (name: string) => ({ default: { name } })

describe('screen loaders', () => {
  it('a screen the entry carries loads without the map; every other route loads through it', async () => {
    // Names each view after the requested route, so a result shows which route reached the map.
    const far = vi.fn(async () => (route: string): ViewLoader => async () => view(route))
    const loaders = viewLoaders({ './pages/team-home/index.vue': async () => view('near') }, far)
    expect([...loaders.keys()]).toEqual(ROUTES.map((r) => r.path))
    expect([...loaders.values()].every((l) => typeof l === 'function')).toBe(true)

    await expect(loaders.get('pages/team-home/index')!()).resolves.toEqual(view('near'))
    expect(far).not.toHaveBeenCalled()
    await expect(loaders.get('pages/mine/version')!()).resolves.toEqual(view('pages/mine/version'))
    expect(far).toHaveBeenCalledTimes(1)
  })

  it('a map that cannot be fetched fails the load, and the next load asks again', async () => {
    // The loader calls this function anew on each load and keeps no failed promise, which is why
    // the second load can succeed.
    const far = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(() => async () => view('later'))
    const load = viewLoaders({}, far).get('pages/mine/index')!
    await expect(load()).rejects.toThrow('Failed to fetch')
    await expect(load()).resolves.toEqual(view('later'))
  })

  it('the map gives each route its own screen, and a placeholder for one that has none', async () => {
    const [version, placeholder, none] = await Promise.all([viewOf('pages/mine/version')(), import('./RoutePlaceholder.vue'), viewOf('pages/not-built/index')()])
    // Compares by identity: both imports have to yield the very same component object.
    expect(version.default).toBe((await import('../pages/mine/version.vue')).default)
    expect(none.default).toBe(placeholder.default)
  })
})
