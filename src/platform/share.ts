import type { DevicePort } from './device'
import type { FeedbackPort } from './feedback'

/** A WeChat mini-program card sent to one chat. */
export interface ShareCard {
  scene: 'WXSceneSession'
  title: string
  /** Empty: the card has no picture. */
  imageUrl: string
  miniProgramId: string
  path: string
  /** 1 = the trial version of the mini program, as the platform's card asks for. */
  miniProgramType: 1
  /** The web page opened where the mini program cannot be. */
  webpageUrl: string
}

/** How a share went out. */
export type ShareChannel = 'wechat' | 'system' | 'clipboard'

/** What a failed share rejects with; a cancel by the user carries "cancel" in `errMsg`. */
export interface ShareFailure {
  errMsg: string
}

export interface SharePort {
  shareCard(card: ShareCard): Promise<ShareChannel>
}

export const LINK_COPIED_TEXT = '活动链接已复制，快去粘贴分享吧'

/** What a native shell injects to send WeChat cards. */
interface NativeShareBridge {
  shareMiniProgram(card: ShareCard): Promise<unknown>
}

export interface ShareEnv {
  bridge: () => NativeShareBridge | null
  /** The Web Share API, when the browser has it. */
  webShare: ((data: { title: string; url: string }) => Promise<void>) | null
  copy: (text: string) => Promise<void>
  toast: (text: string) => void
}

const failure = (errMsg: string): ShareFailure => ({ errMsg })

/** What the share rejects with when the card has no web link and only a web link could go out. */
export const NO_WEB_LINK = 'shareCard:fail no web link to share'

function reasonOf(err: unknown): string {
  if (typeof err === 'object' && err !== null) {
    const rec = err as { errMsg?: unknown; message?: unknown }
    if (typeof rec.errMsg === 'string') return rec.errMsg
    if (typeof rec.message === 'string') return rec.message
  }
  return String(err)
}

const isAbort = (err: unknown) => typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError'

/**
 * The native bridge when a shell provides one; else the system share sheet with the web link;
 * else the web link copied to the clipboard. The last two can only pass on the web link.
 */
export function createShareChain(env: ShareEnv): SharePort {
  return {
    async shareCard(card) {
      const bridge = env.bridge()
      if (bridge) {
        try {
          await bridge.shareMiniProgram(card)
          return 'wechat'
        } catch (err) {
          throw failure(reasonOf(err))
        }
      }
      const url = card.webpageUrl.trim()
      if (!url) throw failure(NO_WEB_LINK)
      if (env.webShare) {
        try {
          await env.webShare({ title: card.title, url })
          return 'system'
        } catch (err) {
          if (isAbort(err)) throw failure('shareCard:fail cancel')
          // Refused (no user gesture, data not shareable): the clipboard still works.
        }
      }
      try {
        await env.copy(url)
      } catch (err) {
        throw failure(`shareCard:fail ${reasonOf(err)}`)
      }
      env.toast(LINK_COPIED_TEXT)
      return 'clipboard'
    },
  }
}

declare global {
  interface Window {
    lanqihuiNative?: { share?: NativeShareBridge }
  }
}

export function createBrowserShare(device: DevicePort, feedback: FeedbackPort): SharePort {
  return createShareChain({
    bridge: () => {
      const share = window.lanqihuiNative?.share
      return share && typeof share.shareMiniProgram === 'function' ? share : null
    },
    webShare: typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? (data) => navigator.share(data) : null,
    copy: (text) => device.setClipboard(text),
    toast: (text) => feedback.toast(text),
  })
}
