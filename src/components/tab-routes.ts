// Apart from the tab bar and its pictures: the frame of a screen still loading asks this first.
export type TabKey = 'home' | 'promote' | 'earnings' | 'mine'

const TAB_ROUTES: Record<string, TabKey> = {
  'pages/circle-home/index': 'home',
  'pages/team-home/index': 'home',
  'pages/circle-promote/index': 'promote',
  'pages/promote/index': 'promote',
  'pages/earnings/index': 'earnings',
  'pages/mine/index': 'mine',
}

/** The tab a top-level screen belongs to, or null for the other screens. */
export function tabOfRoute(path: string): TabKey | null {
  return TAB_ROUTES[path.replace(/^\/+/, '')] ?? null
}
