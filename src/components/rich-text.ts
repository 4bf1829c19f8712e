import DOMPurify, { type Config } from 'dompurify'

/**
 * Server markup is formatting only: no scripts, forms, frames, SVG or classes of the app's own.
 * h1 and h2 are left out because the screen owns those levels; their text is kept.
 */
export const RICH_TEXT_TAGS = [
  'p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr', 'a', 'img',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'figure', 'figcaption',
]
/** No inline styles: the page's security policy would not apply them, and they could cover the screen. */
export const RICH_TEXT_ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align']
/** Attributes the sanitiser adds itself. */
export const RICH_TEXT_ADDED_ATTRS = ['rel', 'loading', 'referrerpolicy']

/** Links and pictures only from web addresses (pictures also inline data). */
const WEB_ADDRESS = /^https?:\/\//i

const CONFIG: Config = {
  ALLOWED_TAGS: RICH_TEXT_TAGS,
  ALLOWED_ATTR: RICH_TEXT_ATTRS,
  ALLOWED_URI_REGEXP: WEB_ADDRESS,
  // Plain values: not to be held to the address rule above.
  ADD_URI_SAFE_ATTR: ['width', 'height', 'colspan', 'rowspan', 'align'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

type Purifier = ReturnType<typeof DOMPurify>
let purifier: Purifier | null | undefined

function createPurifier(): Purifier | null {
  if (typeof window === 'undefined') return null
  const p = DOMPurify(window)
  if (!p.isSupported) return null
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer nofollow')
    if (node.tagName === 'IMG') {
      // A picture without a text of its own is decoration to a screen reader.
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
      node.setAttribute('loading', 'lazy')
      node.setAttribute('referrerpolicy', 'no-referrer')
    }
  })
  return p
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The only way server text becomes markup. Where no DOM is there to sanitise with (DOMPurify
 * would hand the input back unchanged), the text is escaped and shows as plain text.
 */
export function sanitizeRichText(html: string): string {
  if (purifier === undefined) purifier = createPurifier()
  if (!purifier) return escapeHtml(html)
  return String(purifier.sanitize(html, CONFIG))
}

/** The address a tapped link of rich text opens, or null when it may not be opened. */
export function richTextLinkTarget(href: string | null): string | null {
  const t = (href ?? '').trim()
  return WEB_ADDRESS.test(t) ? t : null
}
