/*
 * Replays short scripts of show and hide steps from a screen and the HTTP client, and compares
 * what the single indicator displays after each step. Both ports share one fake base, so the order
 * of steps in a row decides the outcome.
 */
import { describe, expect, it } from 'vitest'
import type { FeedbackPort } from '../platform/feedback'
import { layeredLoading } from './loading'

/** What the one indicator shows after each step: its text, or null when hidden. */
function run(steps: string[]): (string | null)[] {
  let shown: string | null = null
  const base = { showLoading: (text: string) => void (shown = text), hideLoading: () => void (shown = null) } as FeedbackPort
  const { screens, requests } = layeredLoading(base)
  return steps.map((step) => {
    // Steps are split at spaces, so a loading text in the table must not contain one: "screen show
    // 切换中" gives who, op and text, and a hide step leaves `text` undefined.
    const [who, op, text] = step.split(' ')
    const port = who === 'screen' ? screens : requests
    if (op === 'show') port.showLoading(text)
    else port.hideLoading()
    // Recorded after every step, so a wrong text in between fails too.
    return shown
  })
}

describe('the shared loading indicator', () => {
  it.each([
    ['a request alone shows the client text', ['request show 努力加载中', 'request hide'], ['努力加载中', null]],
    ['a screen alone shows its own text', ['screen show 切换中', 'screen hide'], ['切换中', null]],
    [
      'requests during a screen text keep it, and their end does not hide it',
      ['screen show 切换中', 'request show 努力加载中', 'request hide', 'request show 努力加载中', 'request hide', 'screen hide'],
      ['切换中', '切换中', '切换中', '切换中', '切换中', null],
    ],
    ['a request still running when the screen is done shows the client text', ['screen show 提交中...', 'request show 努力加载中', 'screen hide', 'request hide'], ['提交中...', '提交中...', '努力加载中', null]],
    ['a screen text shown over a running request replaces it', ['request show 努力加载中', 'screen show 上传中', 'request hide', 'screen hide'], ['努力加载中', '上传中', '上传中', null]],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected)
  })
})
