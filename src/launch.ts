import type { StoragePort } from './platform/storage'
import type { NavPort } from './platform/nav'
import { getHomePagePath, isLoggedIn } from './request/config'
import { FIRST_ROUTE } from './shell/routes'

/** The first screen is log-in; a stored token goes straight to the identity's home (not verified here). */
export function launch(storage: StoragePort, nav: NavPort): void {
  nav.relaunch(isLoggedIn(storage) ? getHomePagePath(storage) : `/${FIRST_ROUTE}`)
}
