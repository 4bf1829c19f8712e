import { ref, watch, type Ref } from 'vue'
import { useAppContext } from '../shell/screen'
import { keepHomePicture, type HomeList, type HomePicture } from './first-page'

const REFRESHING = '刷新中...'

/**
 * The home's screen as drawn, for the page to paint on the next start before any code: trimmed to
 * the first page's rows, with nothing that only the app can keep right (inline styles, the list's
 * footer), marked as refreshing the way the app draws kept rows, and with everything but the list's
 * own scrolling inert; any dialog open over it left out. Null when the screen is not the one on top.
 */
function takeHomePicture(screen: Element, rows: number, build: string): HomePicture | null {
  const host = screen.parentElement
  const route = screen.getAttribute('data-route')
  if (!host || !route || screen.hasAttribute('aria-hidden') || (screen as HTMLElement).style.display === 'none') return null
  const copy = host.cloneNode(false) as Element
  const page = screen.cloneNode(true) as Element
  copy.appendChild(page)
  for (const row of [...page.querySelectorAll('.virtual-rows__row')].slice(rows)) row.remove()
  // A dialog open over the home (drawn in place) is no part of the next start.
  for (const el of page.querySelectorAll('.pull-list__footer, .van-overlay, .van-popup')) el.remove()
  for (const el of page.querySelectorAll('[style]')) el.removeAttribute('style')
  const list = page.querySelector('.pull-list')
  const strip = list?.querySelector('.pull-list__pull')
  if (strip) {
    const text = strip.ownerDocument.createElement('span')
    for (const attr of strip.attributes) if (attr.name.startsWith('data-v-')) text.setAttribute(attr.name, '')
    text.textContent = REFRESHING
    strip.replaceChildren(text)
  }
  if (list) {
    list.setAttribute('aria-busy', 'true')
    // The rows and the controls do nothing until the app has taken over; the list still scrolls
    // (by keyboard too) and the screen keeps its heading.
    for (const el of list.children) el.setAttribute('inert', '')
    for (let at: Element = list; at !== page && at.parentElement; at = at.parentElement) {
      for (const sibling of at.parentElement.children) if (sibling !== at && sibling.tagName !== 'H1') sibling.setAttribute('inert', '')
    }
    page.querySelector('h1')?.removeAttribute('tabindex')
  } else {
    page.setAttribute('inert', '')
  }
  return { route, build, html: copy.outerHTML }
}

/**
 * Keeps a picture of the home each time it has drawn a fresh first page (`drawn` counts them);
 * the template ref it returns goes on the screen's root element.
 */
export function useHomePicture(list: HomeList, drawn: () => number, rows: () => number): Ref<HTMLElement | null> {
  const ctx = useAppContext()
  const root = ref<HTMLElement | null>(null)
  const take = (count: number) => {
    // Drawn again meanwhile: that drawing keeps its own picture.
    if (drawn() !== count) return
    const build = document.querySelector<HTMLMetaElement>('meta[name="app-build"]')?.content
    const screen = root.value?.closest('[data-route]')
    // Only a built page can paint it: the development server styles the screen from its code.
    if (!build) return
    keepHomePicture(ctx.storage, list, screen && rows() > 0 ? takeHomePicture(screen, rows(), build) : null)
  }
  // Taken once the fresh rows are on the screen, not in the way of their frame.
  watch(drawn, (count) => void ('requestIdleCallback' in window ? requestIdleCallback(() => take(count), { timeout: 1000 }) : setTimeout(() => take(count), 200)), { flush: 'post' })
  return root
}
