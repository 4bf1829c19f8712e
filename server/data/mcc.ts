// Merchant category codes (ISO 18245) in the groups the wizard's picker shows.

interface MccItem {
  code: string
  level3: string
}
/**
 * A node can hold subgroups, items or both: 生活服务 has three subgroups and 7297 directly under it.
 * The type allows deeper nesting, but mccInfoOf looks only two levels down and would miss codes
 * below that.
 */
export interface MccNode {
  name: string
  children?: MccNode[]
  items?: MccItem[]
}

const item = (code: string, level3: string): MccItem => ({ code, level3 })

/**
 * Each code should appear once, since the lookup stops at the first match in this order.
 */
export const MCC_TREE: MccNode[] = [
  {
    name: '餐饮',
    children: [
      { name: '正餐', items: [item('5812', '中式正餐'), item('5813', '酒吧、酒馆')] },
      { name: '快餐及饮品', items: [item('5814', '快餐店'), item('5462', '面包糕点店')] },
    ],
  },
  {
    name: '零售',
    children: [
      { name: '综合零售', items: [item('5411', '超市、杂货店'), item('5499', '便利店、食品店'), item('5311', '百货商店')] },
      { name: '专业零售', items: [item('5912', '药店'), item('5942', '书店'), item('5945', '玩具店'), item('5977', '化妆品店'), item('5992', '花店'), item('5995', '宠物用品店')] },
      { name: '服饰', items: [item('5651', '家庭服装店'), item('5661', '鞋店')] },
      { name: '数码家电', items: [item('5732', '电子产品店')] },
    ],
  },
  {
    name: '生活服务',
    children: [
      { name: '丽人', items: [item('7230', '美发、美容店'), item('7298', '保健及美容SPA')] },
      { name: '洗衣', items: [item('7210', '洗衣店')] },
      { name: '摄影', items: [item('7221', '摄影工作室')] },
    ],
    items: [item('7297', '按摩店')],
  },
  {
    name: '休闲娱乐',
    items: [item('7832', '电影院'), item('7997', '健身及会员制俱乐部'), item('7011', '酒店、宾馆')],
  },
  {
    name: '交通出行',
    items: [item('4121', '出租车'), item('5541', '加油站'), item('7523', '停车场')],
  },
  {
    name: '教育培训',
    items: [item('8299', '教育培训机构'), item('8211', '中小学校')],
  },
  {
    name: '医疗健康',
    items: [item('8011', '诊所'), item('8021', '牙科诊所'), item('8062', '医院')],
  },
  // One category alone: the picker shows it without a group.
  { name: '宗教组织', items: [item('8661', '宗教组织')] },
]

/**
 * level2 is blank for a code that sits directly under a top group.
 */
export interface MccInfo {
  code: string
  level1: string
  level2: string
  level3: string
}

/** The groups above an MCC code, as the head-store records carry them. */
export function mccInfoOf(code: string): MccInfo | null {
  for (const top of MCC_TREE) {
    // Items directly under the top group are tried before its subgroups. 7297 gives 生活服务, a blank
    // level2 and 按摩店.
    const direct = top.items?.find((i) => i.code === code)
    if (direct) return { code, level1: top.name, level2: '', level3: direct.level3 }
    for (const mid of top.children ?? []) {
      // 5812 is found here, under 餐饮 and then 正餐, with 中式正餐 as level3.
      const found = mid.items?.find((i) => i.code === code)
      if (found) return { code, level1: top.name, level2: mid.name, level3: found.level3 }
    }
  }
  // An unknown code is no error; headStoreRecord passes the null on as mccInfo.
  return null
}
