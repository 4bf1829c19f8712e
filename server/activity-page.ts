// The consumer's activity page that a shared link opens: the activity's title, picture and price.
// A small stand-in for the platform's own page, so that sharing works end to end in the demo.
import { createHash } from 'node:crypto'
import { money } from './core/format'
import type { Answer } from './core/envelope'
import type { SeedActivity } from './data/activities'
import { findActivity, storesOf } from './market'
import { SEED_ACTIVITIES } from './data/activities'
import { picturesAt } from './routes/mkt'

export const ACTIVITY_PAGE_PATH = '/activity'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/** Every value written into the page goes through here, text and attributes alike. */
export const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (ch) => ESCAPES[ch])

const STYLE = [
  'body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f8;color:#1f2329}',
  'main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh}',
  'img{display:block;width:100%;aspect-ratio:5/4;object-fit:cover;background:#eee}',
  '.body{padding:16px}',
  'h1{margin:0 0 8px;font-size:20px;line-height:1.4}',
  '.price{margin:0;font-size:24px;font-weight:700;color:#b4270f}',
  '.was{margin-left:8px;font-size:14px;font-weight:400;color:#5c6470;text-decoration:line-through}',
  '.store{margin:8px 0 0;font-size:14px;color:#5c6470}',
  'ul{margin:0;padding:0 16px;list-style:none}',
  'li a{display:block;padding:14px 0;border-bottom:1px solid #e5e6eb;color:#1f2329;font-size:16px}',
].join('')
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`

function page(status: number, title: string, body: string, pictureOrigin: string): Answer {
  const html = [
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>`,
    `<body><main>${body}</main></body></html>`,
  ].join('')
  return {
    kind: 'raw',
    httpStatus: status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      // Nothing runs; only this page's own style and the activity pictures of this server load.
      'content-security-policy': `default-src 'none'; img-src ${pictureOrigin}; style-src ${STYLE_HASH}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-cache',
    },
    body: html,
  }
}

function activityBody(a: SeedActivity, origin: string): string {
  const picture = `${picturesAt(origin)}/${encodeURIComponent(a.pictures[0])}`
  const store = storesOf(a)[0]?.storeName ?? ''
  const was = a.salePrice > a.actualSalePrice ? `<span class="was">¥${escapeHtml(money(a.salePrice))}</span>` : ''
  return [
    `<img src="${escapeHtml(picture)}" alt="${escapeHtml(a.activityName)}">`,
    '<div class="body">',
    `<h1>${escapeHtml(a.activityName)}</h1>`,
    `<p class="price">¥${escapeHtml(money(a.actualSalePrice))}${was}</p>`,
    store ? `<p class="store">${escapeHtml(store)}</p>` : '',
    '</div>',
  ].join('')
}

/**
 * The page of `activityId`; without one, the list of activities (the share's fallback link);
 * an id that is no activity's, a page saying so.
 */
export function activityPage(activityId: string | undefined, origin: string): Answer {
  const pictureOrigin = new URL(origin).origin
  if (activityId === undefined || activityId === '') {
    const items = SEED_ACTIVITIES.map((a) => `<li><a href="${ACTIVITY_PAGE_PATH}?activityId=${escapeHtml(String(a.activityId))}">${escapeHtml(a.activityName)}</a></li>`)
    return page(200, '岚栖汇活动', `<div class="body"><h1>岚栖汇活动</h1></div><ul>${items.join('')}</ul>`, pictureOrigin)
  }
  const a = /^\d{1,19}$/.test(activityId) ? findActivity(BigInt(activityId)) : undefined
  if (!a) return page(404, '活动不存在', '<div class="body"><h1>活动不存在</h1><p class="store">该活动已结束或链接有误</p></div>', pictureOrigin)
  return page(200, a.activityName, activityBody(a, origin), pictureOrigin)
}
