import type { Component } from 'vue'

export interface RouteDef {
  path: string
  /** Own-header screens draw their header below a status-bar strip; the others get a navigation bar with this title. */
  title: string | null
  /** Reachable without a log-in (the log-in screen and what it opens). */
  public?: true
  /**
   * A screen whose hand-over from the screen before lived only in memory: a reload cannot bring it
   * back, so it comes back as the first screen of its flow.
   */
  restoreAs?: string
}

const own = (path: string, more: Partial<RouteDef> = {}): RouteDef => ({ path, title: null, ...more })
const titled = (path: string, title: string, more: Partial<RouteDef> = {}): RouteDef => ({ path, title, ...more })
const FORGOT_FIRST = '/pages/forgot-password/phone'

/** The 34 screens in order of registration; the first opens at launch. */
export const ROUTES: RouteDef[] = [
  own('pages/index/index', { public: true }),
  own('pages/forgot-password/phone', { public: true }),
  own('pages/forgot-password/verify', { public: true, restoreAs: FORGOT_FIRST }),
  own('pages/forgot-password/reset', { public: true, restoreAs: FORGOT_FIRST }),
  titled('pages/service-scope/index', '设置服务范围'),
  titled('pages/bind-bank/index', '绑定银行卡'),
  own('pages/circle-home/index'),
  titled('pages/circle-leader-qrcode/index', '圈主拓店码'),
  own('pages/circle-store-onboard/type'),
  own('pages/circle-store-onboard/license'),
  own('pages/circle-store-onboard/license-confirm'),
  own('pages/circle-store-onboard/id-upload'),
  own('pages/circle-store-onboard/id-confirm'),
  own('pages/circle-store-onboard/basic-extra'),
  own('pages/circle-store-onboard/settle-type'),
  own('pages/circle-store-onboard/settle-upload'),
  own('pages/circle-store-onboard/settle-confirm'),
  own('pages/circle-store-onboard/biz-info'),
  own('pages/circle-store-onboard/password-set'),
  own('pages/team-home/index'),
  own('pages/team-home/activity-detail'),
  own('pages/team-home/store-list'),
  own('pages/promote/index'),
  own('pages/circle-promote/index'),
  own('pages/circle-promote/progress'),
  titled('pages/promotion/my-list/index', '我的推广'),
  titled('pages/promote/detail', '推广详情'),
  own('pages/earnings/index'),
  own('pages/mine/index'),
  titled('pages/mine/change-phone', '修改手机号'),
  titled('pages/mine/change-password', '修改密码'),
  titled('pages/mine/version', '版本'),
  titled('pages/mine/user-agreement', '用户协议', { public: true }),
  titled('pages/mine/privacy-policy', '隐私政策', { public: true }),
]

export const FIRST_ROUTE = ROUTES[0].path
const byPath = new Map(ROUTES.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export type ViewLoader = () => Promise<{ default: Component }>

/** `./pages/a/b.vue` or `../pages/a/b.vue` → `pages/a/b`. */
export const routeOfFile = (file: string) => file.replace(/^(\.\.?\/)+/, '').replace(/\.vue$/, '')

/**
 * Every screen but the first is its own lazy chunk. The entry carries the loaders of `near` (the
 * screens a log-in leads to); the others come with `far`, fetched on first use, so that the first
 * screen's code does not carry the whole app's file list.
 */
export function viewLoaders(near: Record<string, () => Promise<unknown>>, far: () => Promise<(route: string) => ViewLoader>): Map<string, ViewLoader | null> {
  const nearByRoute = new Map(Object.entries(near).map(([file, load]) => [routeOfFile(file), load as ViewLoader]))
  const out = new Map<string, ViewLoader | null>()
  for (const r of ROUTES) out.set(r.path, nearByRoute.get(r.path) ?? (() => far().then((viewOf) => viewOf(r.path)())))
  return out
}
