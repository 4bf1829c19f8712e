import type { FeedbackPort } from '../platform/feedback'
import { NO_WEB_LINK, type ShareCard, type ShareChannel, type SharePort } from '../platform/share'
import { bindPromotion } from '../request/api/mkt'
import type { Apis } from '../request/client'
import { normalizeInt64Id, settings } from '../request/config'
import { firstNonEmpty, firstPresent, toText } from '../platform/values'

const SHARE_FAILED_TEXT = '分享失败，请确认已安装微信'
// Without WeChat the share can only pass on a web link; a build without one says so.
const NO_SHARE_LINK_TEXT = '未配置分享链接'
const DEFAULT_SHARE_TITLE = '营销活动'
const MINI_PROGRAM_ACTIVITY_PATH = 'pages/activity/detail/index'

export interface ShareSettings {
  miniProgramId: string
  /** The consumer activity web page (its path is /activity); empty when there is none. */
  activityWebUrl: string
  /** The card's web link when there is no activity link. */
  fallbackWebUrl: string
}

/** The activity to share; store, reward and price are carried along but do not reach the card. */
export interface ShareableActivity {
  id?: unknown
  activityId?: unknown
  title?: unknown
  activityName?: unknown
  cover?: unknown
  pic?: unknown
  imageUrl?: unknown
  store?: unknown
  reward?: unknown
  price?: unknown
}


function withActivityId(base: string, id: string): string {
  return `${base}${base.includes('?') ? '&' : '?'}activityId=${encodeURIComponent(id)}`
}

function activityPagePath(id: string): string {
  return id === '' ? MINI_PROGRAM_ACTIVITY_PATH : withActivityId(MINI_PROGRAM_ACTIVITY_PATH, id)
}

export function activityWebLink(webUrl: string, id: string): string {
  const base = webUrl.trim().replace(/\/+$/, '')
  return base !== '' && id !== '' ? withActivityId(base, id) : ''
}

export function buildActivityShareCard(activity: ShareableActivity, conf: ShareSettings = settings.share): ShareCard {
  // An empty text counts as missing, so the next name is taken.
  const id = firstNonEmpty(activity.id, activity.activityId)
  const title = firstNonEmpty(activity.title, activity.activityName) || DEFAULT_SHARE_TITLE
  const imageUrl = firstNonEmpty(activity.cover, activity.pic, activity.imageUrl)
  return {
    scene: 'WXSceneSession',
    title,
    imageUrl,
    miniProgramId: conf.miniProgramId,
    path: activityPagePath(id),
    miniProgramType: 1,
    webpageUrl: activityWebLink(conf.activityWebUrl, id) || conf.fallbackWebUrl.trim(),
  }
}

function failureMessage(err: unknown): string {
  if (typeof err === 'object' && err !== null) {
    const rec = err as { errMsg?: unknown; message?: unknown }
    return toText(firstPresent(rec.errMsg, rec.message))
  }
  return toText(err)
}

/** A cancel by the user is no failure worth a word. */
const isShareCancel = (message: string) => message.toLowerCase().includes('cancel') || message.includes('取消')

/** Shares the activity card to a chat; on failure tells the user (unless he cancelled) and rejects. */
export async function shareActivity(
  ports: { share: SharePort; feedback: FeedbackPort },
  activity: ShareableActivity,
  conf: ShareSettings = settings.share,
): Promise<ShareChannel> {
  try {
    return await ports.share.shareCard(buildActivityShareCard(activity, conf))
  } catch (err) {
    const message = failureMessage(err)
    if (message === NO_WEB_LINK) ports.feedback.toast(NO_SHARE_LINK_TEXT)
    else if (!isShareCancel(message)) ports.feedback.toast(SHARE_FAILED_TEXT)
    throw err
  }
}

/**
 * The promotion bind that goes with a share: sent only with both ids, not waited for, and its
 * outcome does not matter to the share.
 */
export function bindInBackground(api: Apis, activityId: unknown, storeId: unknown): void {
  const a = normalizeInt64Id(activityId)
  const s = normalizeInt64Id(storeId)
  if (a && s) bindPromotion(api, { activityId: a, storeId: s }).catch(() => undefined)
}
