/*
 * Drives the share chain with a fake environment that records each call and toast. The tests
 * follow the order of the channels, what each one is handed, and which failures move on to the
 * next channel or reject.
 */
import { describe, expect, it } from 'vitest'
import { createShareChain, LINK_COPIED_TEXT, type ShareCard, type ShareEnv } from './share'

const CARD: ShareCard = {
  scene: 'WXSceneSession',
  title: '春日套餐',
  imageUrl: 'https://img/1.png',
  miniProgramId: 'gh_1',
  path: 'pages/activity/detail/index?activityId=7',
  miniProgramType: 1,
  webpageUrl: 'https://m.example/activity?activityId=7',
}

/**
 * The chain tells a cancel by the error's name alone, so a plain Error renamed to AbortError is
 * enough here.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' })
const refused = () => Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' })

type Step = 'ok' | Error
/**
 * A bridge or share sheet left out of the options is absent, while copy works unless it is given
 * an error.
 */
function env(opts: { bridge?: Step; webShare?: Step; copy?: Step }) {
  const calls: string[] = []
  const toasts: string[] = []
  const answer = (name: string, step: Step | undefined) => async (arg: unknown) => {
    // Recorded before the throw, so a refused step still shows up in the calls.
    calls.push(`${name} ${JSON.stringify(arg)}`)
    if (step instanceof Error) throw step
  }
  const e: ShareEnv = {
    bridge: () => (opts.bridge ? { shareMiniProgram: answer('bridge', opts.bridge) } : null),
    webShare: opts.webShare ? answer('webShare', opts.webShare) : null,
    copy: answer('copy', opts.copy ?? 'ok'),
    toast: (t) => void toasts.push(t),
  }
  return { e, calls, toasts }
}

describe('share chain', () => {
  it.each([
    ['the native bridge takes the whole card', { bridge: 'ok' as Step, webShare: 'ok' as Step }, 'wechat', ['bridge']],
    ['else the system share sheet with the web link', { webShare: 'ok' as Step }, 'system', ['webShare']],
    ['a refused share sheet falls back to the clipboard', { webShare: refused() }, 'clipboard', ['webShare', 'copy']],
    ['without a share sheet the clipboard', {}, 'clipboard', ['copy']],
  ])('%s', async (_name, opts, channel, used) => {
    const { e, calls, toasts } = env(opts)
    await expect(createShareChain(e).shareCard(CARD)).resolves.toBe(channel)
    expect(calls.map((c) => c.split(' ')[0])).toEqual(used)
    // The toast tells the user to paste the link, so it belongs to the clipboard channel alone.
    expect(toasts).toEqual(channel === 'clipboard' ? [LINK_COPIED_TEXT] : [])
  })

  it('the bridge gets the card, the share sheet and the clipboard only the link', async () => {
    const a = env({ bridge: 'ok' })
    await createShareChain(a.e).shareCard(CARD)
    expect(JSON.parse(a.calls[0].slice('bridge '.length))).toEqual(CARD)
    const b = env({ webShare: refused() })
    await createShareChain(b.e).shareCard(CARD)
    // The refused sheet is tried first and the copy follows. The quotes around the address come
    // from JSON.stringify on a plain string.
    expect(b.calls).toEqual([`webShare ${JSON.stringify({ title: '春日套餐', url: CARD.webpageUrl })}`, `copy "${CARD.webpageUrl}"`])
  })

  // None of these moves on to another channel: a cancel is the user's choice, a bridge error ends
  // the chain at once, and the clipboard is the last resort. The errors carry only a message,
  // which ends up in errMsg.
  it.each([
    ['a cancelled share sheet', { webShare: abort() }, /cancel/],
    ['a bridge failure keeps its reason', { bridge: new Error('wx not installed') }, /wx not installed/],
    ['a clipboard that refuses', { copy: new Error('denied') }, /denied/],
  ])('%s rejects', async (_name, opts, reason) => {
    const { e, toasts } = env(opts)
    await expect(createShareChain(e).shareCard(CARD)).rejects.toMatchObject({ errMsg: expect.stringMatching(reason) })
    expect(toasts).toEqual([])
  })

  it('without a web link there is nothing the browser can pass on', async () => {
    const { e, calls } = env({ webShare: 'ok' })
    // A lone space is trimmed to an empty link, and that check comes before the share sheet, so no
    // call is recorded even though the sheet would work.
    await expect(createShareChain(e).shareCard({ ...CARD, webpageUrl: ' ' })).rejects.toMatchObject({ errMsg: expect.stringContaining('no web link') })
    expect(calls).toEqual([])
  })
})
