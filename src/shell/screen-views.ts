import { routeOfFile, type ViewLoader } from './routes'

// The code of every screen the entry does not carry itself (the log-in and the two homes), with
// the file list of each: fetched once the first screen is up, or on the first use of one.
const views = import.meta.glob(['../pages/**/*.vue', '!../pages/index/index.vue', '!../pages/team-home/index.vue', '!../pages/circle-home/index.vue'])

/** The loader of a route's screen; a screen not built yet shows a placeholder naming it. */
export function viewOf(route: string): ViewLoader {
  const file = Object.keys(views).find((f) => routeOfFile(f) === route)
  return (file ? views[file] : () => import('./RoutePlaceholder.vue')) as ViewLoader
}
