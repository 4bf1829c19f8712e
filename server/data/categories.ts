// Business categories of the product service: level 1, the level-2 categories under each, and the
// store tags offered for them. Ids as the platform issues them.

interface Level2 {
  id: number
  name: string
  /** Tags offered only when this level-2 category is chosen. */
  tags?: string[]
}

export interface Level1 {
  id: number
  name: string
  children: Level2[]
  tags: string[]
  /** No longer offered for new stores; its level-2 list and tags still answer (reopened applications). */
  retired?: boolean
}

export const CATEGORIES: Level1[] = [
  {
    id: 101,
    name: '美食',
    tags: ['堂食', '外卖', '可预订', '包间', '停车方便', '环境优雅'],
    children: [
      { id: 10101, name: '中餐' },
      { id: 10102, name: '江浙菜' },
      { id: 10103, name: '火锅', tags: ['夜宵'] },
      { id: 10104, name: '咖啡茶饮', tags: ['自习友好', 'Wi-Fi'] },
      { id: 10105, name: '面包甜点', tags: ['现烤'] },
      { id: 10106, name: '快餐小吃' },
    ],
  },
  {
    id: 102,
    name: '购物',
    tags: ['24小时', '配送', '会员折扣', '停车方便'],
    children: [
      { id: 10201, name: '便利店' },
      { id: 10202, name: '水果生鲜', tags: ['产地直采'] },
      { id: 10203, name: '书店' },
      { id: 10204, name: '鲜花' },
      { id: 10205, name: '服装鞋包' },
    ],
  },
  {
    id: 103,
    name: '医疗健康',
    tags: ['医保定点', '24小时', '专业咨询'],
    children: [
      { id: 10301, name: '药店' },
      { id: 10302, name: '诊所' },
      { id: 10303, name: '眼镜店' },
    ],
  },
  {
    id: 104,
    name: '丽人',
    tags: ['可预约', '免费停车', '资深技师'],
    children: [
      { id: 10401, name: '美发' },
      { id: 10402, name: '美甲美睫' },
      { id: 10403, name: '美容SPA' },
    ],
  },
  {
    id: 105,
    name: '休闲娱乐',
    tags: ['可预约', '团建', '停车方便'],
    children: [
      { id: 10501, name: '电影院', tags: ['IMAX'] },
      { id: 10502, name: '健身中心', tags: ['私教'] },
      { id: 10503, name: 'KTV' },
      { id: 10504, name: '桌游剧本杀' },
    ],
  },
  {
    id: 106,
    name: '生活服务',
    tags: ['上门服务', '可预约', '免费咨询'],
    children: [
      { id: 10601, name: '洗衣' },
      { id: 10602, name: '宠物', tags: ['洗护'] },
      { id: 10603, name: '家政保洁' },
      { id: 10604, name: '维修' },
    ],
  },
  {
    id: 12,
    name: '餐饮美食',
    retired: true,
    tags: ['环境优雅', '停车方便', '可预订'],
    children: [
      { id: 1201, name: '中式正餐' },
      { id: 1205, name: '地方菜系' },
    ],
  },
]

export function findLevel1(id: string): Level1 | undefined {
  return CATEGORIES.find((c) => String(c.id) === id)
}

/** The tags of a level-1 category and of the chosen level-2 ones, each once, in that order. */
export function tagsFor(level1: Level1, level2Ids: readonly string[]): string[] {
  const chosen = level1.children.filter((c) => level2Ids.includes(String(c.id)))
  return [...new Set([...level1.tags, ...chosen.flatMap((c) => c.tags ?? [])])]
}
