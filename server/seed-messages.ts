/*
 * Builds the demo users' messages from the short entries in SEEDS. seedMessages finds each account
 * by its id, then gives every entry a number, an owner and a time counted back from `now`, and
 * fills in what the entry leaves out. The result is grouped by user, and nothing is sorted: the
 * order within a user is that of the list.
 */
import { DEMO_USER_IDS } from './data/demo-ids'
import type { UserRecord } from './state'

/** 1 notice, 2 order message; the app names any other type "消息". */
type MessageType = 1 | 2 | 3

export interface StoredMessage {
  /** Null for the one demo message the platform sent without an id. */
  id: bigint | null
  userId: bigint
  messageType: MessageType
  /** Empty: the app names the message by its type. */
  messageTypeDesc: string
  contentPreview: string
  content: string
  /** Milliseconds since the epoch. */
  createdAt: number
  read: boolean
}

/**
 * Only type, texts and age are required; a missing desc becomes an empty string and a missing read
 * flag means unread.
 */
interface MessageSeed {
  type: MessageType
  desc?: string
  preview: string
  content: string
  /**
   * Must grow down each list, because the newest-first order rests on it alone.
   */
  hoursAgo: number
  read?: boolean
  /**
   * Gives the message a null id, though it still takes a number.
   */
  noId?: boolean
}

const SEEDS: Record<string, MessageSeed[]> = {
  '13800000001': [
    {
      type: 1,
      desc: '入驻审核',
      preview: '岚栖小馆（文三路店）的入驻申请被驳回',
      content: '您提交的「岚栖小馆（文三路店）」入驻申请未通过业务平台审核。\n驳回原因：商户门头照不清晰，请重新拍摄；行业资质照片（食品经营许可证）已过期。\n请在「我的推广」中查看进度并修改资料后重新提交。',
      hoursAgo: 2,
    },
    {
      type: 2,
      preview: '鹿鸣烘焙今日产生 3 笔订单，佣金 ¥18.60',
      content: '「鹿鸣烘焙」今日通过您的推广产生 3 笔订单，预计佣金 ¥18.60，将在订单核销后 T+1 结算。',
      hoursAgo: 5,
    },
    {
      type: 1,
      desc: '系统公告',
      preview: '「春节期间结算时间调整」',
      content: '春节期间（2月9日至2月17日）佣金结算顺延至2月18日统一处理，给您带来的不便敬请谅解。',
      hoursAgo: 20,
      read: true,
    },
    {
      type: 1,
      desc: '入驻审核',
      preview: '晴川花艺工作室已通过业务平台审核，等待支付通道审核',
      content: '「晴川花艺工作室」已通过业务平台审核，当前处于支付通道审核阶段，预计1-2个工作日完成。',
      hoursAgo: 26,
    },
    {
      type: 3,
      preview: '（演示数据）这条消息缺少编号，展开时会提示无效消息',
      content: '',
      hoursAgo: 30,
      noId: true,
    },
    {
      type: 1,
      desc: '入驻审核',
      preview: '山隅咖啡（三里屯店）的入驻申请被驳回',
      content: '您提交的「山隅咖啡（三里屯店）」入驻申请未通过支付通道审核。\n驳回原因：结算银行卡与开户名不一致；银行预留手机号无法验证。',
      hoursAgo: 48,
      read: true,
    },
    { type: 2, preview: '西溪渔舍本周佣金已结算 ¥326.00', content: '「西溪渔舍」本周佣金 ¥326.00 已结算至您的账户余额。', hoursAgo: 60, read: true },
    { type: 2, preview: '一碗米线（国贸店）新增 12 笔订单', content: '「一碗米线（国贸店）」昨日新增 12 笔订单，佣金 ¥42.80。', hoursAgo: 72, read: true },
    { type: 1, desc: '入驻审核', preview: '知物书店入驻审核已全部通过', content: '恭喜！「知物书店」入驻审核已全部通过，店铺已上线。', hoursAgo: 96, read: true },
    { type: 1, preview: '您的银行卡已绑定成功', content: '尾号 6789 的中国工商银行储蓄卡已绑定成功，佣金将结算至该卡。', hoursAgo: 120, read: true },
    { type: 2, preview: '老街烧烤上周佣金已结算 ¥96.40', content: '「老街烧烤」上周佣金 ¥96.40 已结算至您的账户余额。', hoursAgo: 168, read: true },
    { type: 1, desc: '系统公告', preview: '圈主拓店码上线', content: '圈主拓店码已上线：在首页点击「生成圈主码拓店」，商户扫码即可绑定您的圈主身份。', hoursAgo: 240, read: true },
    { type: 2, preview: '禾谷粥铺首笔订单完成', content: '「禾谷粥铺」完成首笔订单，恭喜开单！', hoursAgo: 300, read: true },
  ],
  '13800000002': [
    {
      type: 1,
      desc: '入驻审核',
      preview: '云朵洗衣（五道口店）的入驻申请被驳回',
      content: '您提交的「云朵洗衣（五道口店）」入驻申请未通过业务平台审核。\n驳回原因：店铺封面与门头照为同一张照片；联系人手机号无法接通。',
      hoursAgo: 6,
    },
    { type: 2, preview: '北窗咖啡本周佣金已结算 ¥58.20', content: '「北窗咖啡」本周佣金 ¥58.20 已结算。', hoursAgo: 50, read: true },
  ],
}

const HOUR = 3600 * 1000

/** The demo users' messages, newest first, dated back from `now`; ids follow `firstId`. */
export function seedMessages(users: UserRecord[], now: number, firstId = 1790000000000500000n): StoredMessage[] {
  const out: StoredMessage[] = []
  // A bigint, since adding a plain number to firstId would throw a TypeError. It runs on across
  // users: the first list has 13 entries, so with both users present the second list starts at
  // firstId + 14.
  let serial = 0n
  for (const [phone, seeds] of Object.entries(SEEDS)) {
    // By the account's id: the number may have changed hands before the first read.
    const user = users.find((u) => u.userId === DEMO_USER_IDS[phone])
    // A demo account missing from the given users is skipped and takes no numbers.
    if (!user) continue
    for (const seed of seeds) {
      // Raised before use, so firstId itself is never handed out: the first message gets firstId +
      // 1. The fifth has no id but still counts, so the sixth gets firstId + 6, by default
      // 1790000000000500006.
      serial += 1n
      out.push({
        id: seed.noId ? null : firstId + serial,
        userId: user.userId,
        messageType: seed.type,
        messageTypeDesc: seed.desc ?? '',
        contentPreview: seed.preview,
        content: seed.content,
        createdAt: now - seed.hoursAgo * HOUR,
        read: seed.read === true,
      })
    }
  }
  return out
}
