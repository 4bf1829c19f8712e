/*
 * Pins down the share card built from an activity, the web link inside it and what the user is
 * told when a share fails. The card and link cases call pure functions with one fixed
 * configuration. The `shareActivity` cases give the test context's share port its outcome
 * beforehand, then check both the promise and the recorded toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../testing/context'
import { activityWebLink, buildActivityShareCard, shareActivity, type ShareSettings } from './share-activity'

const CONF: ShareSettings = { miniProgramId: 'gh_lanqihui', activityWebUrl: 'https://m.example/activity/', fallbackWebUrl: 'https://m.example/' }

describe('activity share card', () => {
  it.each([
    ['id, title and cover', { id: '17900000000000001', title: ' 春日 ', cover: ' https://img/c.png ' }, { title: '春日', imageUrl: 'https://img/c.png', path: 'pages/activity/detail/index?activityId=17900000000000001' }],
    ['the other names', { activityId: 7, activityName: '夏日', pic: 'https://img/p.png' }, { title: '夏日', imageUrl: 'https://img/p.png', path: 'pages/activity/detail/index?activityId=7' }],
    ['imageUrl last', { id: 1, imageUrl: 'https://img/i.png' }, { imageUrl: 'https://img/i.png', title: '营销活动' }],
    ['an id that needs encoding', { id: 'a&b c' }, { path: 'pages/activity/detail/index?activityId=a%26b%20c' }],
    ['no id', { title: 'x' }, { path: 'pages/activity/detail/index', webpageUrl: 'https://m.example/' }],
  ])('%s', (_name, activity, expected) => {
    // `toMatchObject` ignores fields a row does not name, so a row lists just what it is about;
    // the scene, mini program id and type must hold in every row.
    expect(buildActivityShareCard(activity, CONF)).toMatchObject({ scene: 'WXSceneSession', miniProgramId: 'gh_lanqihui', miniProgramType: 1, ...expected })
  })

  // The trailing slash goes before the id is added, and an address that already has a query gets
  // `&` instead of a second `?`. With either part empty there is no link, which lets the card take
  // its fallback address.
  it.each([
    ['https://m.example/activity/', '7', 'https://m.example/activity?activityId=7'],
    ['https://m.example/activity?from=app', '7', 'https://m.example/activity?from=app&activityId=7'],
    ['', '7', ''],
    ['https://m.example/activity', '', ''],
  ])('web link of %j with id %j', (url, id, link) => {
    expect(activityWebLink(url, id)).toBe(link)
  })

  it('falls back to the fixed web address without an activity page', () => {
    expect(buildActivityShareCard({ id: 7 }, { ...CONF, activityWebUrl: '' }).webpageUrl).toBe('https://m.example/')
  })
})

describe('shareActivity', () => {
  // The missing-link message must match as a whole, while a cancel is found anywhere in the
  // message and in either letter case.
  it.each([
    ['success', 'wechat' as const, []],
    ['a failure', { errMsg: 'shareCard:fail denied' }, ['分享失败，请确认已安装微信']],
    ['no web link where only one could go out', { errMsg: 'shareCard:fail no web link to share' }, ['未配置分享链接']],
    ['a cancel', { errMsg: 'shareAppMessage:fail CANCEL' }, []],
    ['a cancel in Chinese', { errMsg: '用户取消了分享' }, []],
  ])('%s', async (_name, outcome, toasts) => {
    const t = createTestContext()
    t.share.answer(outcome)
    const result = shareActivity(t.ctx, { id: 7, title: '春日' }, CONF)
    // A text outcome is the channel the share went through. A failure must reach the caller
    // unchanged even when no toast is shown, since callers still need to know that nothing was
    // shared.
    if (typeof outcome === 'string') await expect(result).resolves.toBe(outcome)
    else await expect(result).rejects.toEqual(outcome)
    expect(t.feedback.texts()).toEqual(toasts)
  })
})
