import type { FeedbackPort } from '../platform/feedback'

/**
 * The one loading indicator, shared by the screens and the HTTP client. A screen's own text
 * ("切换中", "提交中...") stays while the screen shows it: the client's requests meanwhile neither
 * replace it with their text nor hide it when they end. Once the screen is done, requests still
 * running show the client's text.
 */
export function layeredLoading(base: FeedbackPort): { screens: FeedbackPort; requests: FeedbackPort } {
  let screenText: string | null = null
  let requestText: string | null = null
  const show = () => {
    const text = screenText ?? requestText
    if (text === null) base.hideLoading()
    else base.showLoading(text)
  }
  return {
    screens: {
      ...base,
      showLoading(text) {
        screenText = text
        show()
      },
      hideLoading() {
        screenText = null
        show()
      },
    },
    requests: {
      ...base,
      showLoading(text) {
        requestText = text
        if (screenText === null) show()
      },
      hideLoading() {
        requestText = null
        if (screenText === null) show()
      },
    },
  }
}
