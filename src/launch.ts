import type { StoragePort } from './platform/storage'
import { splitUrl } from './platform/nav'
import { LOGIN_PATH, getHomePagePath, isLoggedIn } from './request/config'
import { findRoute } from './shell/routes'
import { readSavedStack, type AppNavigator } from './shell/navigator'

export interface LaunchState {
  loggedIn: boolean
  /** The identity's home. */
  home: string
  /** What the address bar names, "/pages/…?…", or empty. */
  address: string
  /** The stack kept for this tab before a reload, or empty. */
  saved: string[]
}

const pathOf = (url: string) => `/${splitUrl(url).path}`

function sameScreen(a: string, b: string): boolean {
  const x = splitUrl(a)
  const y = splitUrl(b)
  return x.path === y.path && JSON.stringify(Object.entries(x.query).sort()) === JSON.stringify(Object.entries(y.query).sort())
}

/** The kept stack as it can come back: screens whose hand-over is gone fall back to their flow's start. */
function restorable(saved: string[], loggedIn: boolean): string[] | null {
  const urls: string[] = []
  for (const url of saved) {
    const route = findRoute(splitUrl(url).path)
    if (!route) return null
    if (!loggedIn && !route.public) return null
    const next = route.restoreAs ?? url
    if (urls[urls.length - 1] !== next) urls.push(next)
  }
  // The log-in screen alone is what a fresh start shows anyway.
  if (urls.length === 0 || (urls.length === 1 && pathOf(urls[0]) === LOGIN_PATH)) return null
  return urls
}

/**
 * The screens a tab opens with. A reload brings back the stack it had; an address naming a screen
 * (typed or followed from a link) opens it over the identity's home, or the log-in when logged out;
 * otherwise the first screen, which a stored token turns into the home.
 */
export function launchStack({ loggedIn, home, address, saved }: LaunchState): string[] {
  const top = saved[saved.length - 1]
  if (top && (address === '' || sameScreen(address, top))) {
    const urls = restorable(saved, loggedIn)
    if (urls) return urls
  }
  const route = address ? findRoute(splitUrl(address).path) : undefined
  if (!loggedIn) return [LOGIN_PATH]
  if (!route || [LOGIN_PATH, home].includes(pathOf(address))) return [home]
  return [home, address.startsWith('/') ? address : `/${address}`]
}

/** The log-in state decides where a tab starts; the token is not verified here. */
export function launch(storage: StoragePort, tab: StoragePort, navigator: AppNavigator, address: string): void {
  navigator.start(launchStack({ loggedIn: isLoggedIn(storage), home: getHomePagePath(storage), address, saved: readSavedStack(tab) }))
}

/** An address that came up in a running tab: the same rules, without the kept stack. */
export function followAddress(storage: StoragePort, navigator: AppNavigator, address: string): void {
  navigator.start(launchStack({ loggedIn: isLoggedIn(storage), home: getHomePagePath(storage), address, saved: [] }))
}
