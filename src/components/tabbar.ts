/*
 * Builds the entries of the tab bar and handles a tap on one of them. The home and promote
 * addresses are read from storage at each call, so the caller must build the list anew after an
 * identity switch.
 */
import type { StoragePort } from '../platform/storage'
import type { NavPort } from '../platform/nav'
import { getHomePagePath, getPromotePagePath } from '../request/config'
import type { TabKey } from './tab-routes'
import homeIcon from '../static/tabbar/tab-home.svg'
import homeActive from '../static/tabbar/tab-home-active.svg'
import promoteIcon from '../static/tabbar/tab-promote.svg'
import promoteActive from '../static/tabbar/tab-promote-active.svg'
import earningsIcon from '../static/tabbar/tab-earnings.svg'
import earningsActive from '../static/tabbar/tab-earnings-active.svg'
import mineIcon from '../static/tabbar/tab-mine.svg'
import mineActive from '../static/tabbar/tab-mine-active.svg'


export interface TabItem {
  key: TabKey
  label: string
  /**
   * Begins with a slash; tabOfRoute strips it before its lookup, so both forms lead to the same
   * tab.
   */
  path: string
  icon: string
  activeIcon: string
}

/** Worked out on every draw: the first two tabs follow the stored identity. */
export function tabItems(storage: StoragePort): TabItem[] {
  return [
    { key: 'home', label: '首页', path: getHomePagePath(storage), icon: homeIcon, activeIcon: homeActive },
    { key: 'promote', label: '推广', path: getPromotePagePath(storage), icon: promoteIcon, activeIcon: promoteActive },
    { key: 'earnings', label: '收益', path: '/pages/earnings/index', icon: earningsIcon, activeIcon: earningsActive },
    { key: 'mine', label: '我的', path: '/pages/mine/index', icon: mineIcon, activeIcon: mineActive },
  ]
}

/** Tabs never stack: another tab replaces the whole stack; the current one does nothing. */
export function goTab(nav: NavPort, current: string, item: TabItem): void {
  // Keys are compared, not paths: home and promote each have two possible screens, and both belong
  // to the same tab.
  if (item.key === current) return
  nav.relaunch(item.path)
}
