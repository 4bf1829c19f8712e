/*
 * Expands compact seeds into a fixed list of head stores once, at load time, and searches that
 * list by keyword. For an answer a record is reshaped on its own, with the groups of its category
 * code looked up in the MCC tree. The stored records are shared between calls, so callers must not
 * change them.
 */
import { mccInfoOf } from './mcc'

// Chain head stores a branch may be signed up under. Ids are 64-bit, beyond 2^53.

export interface HeadStore {
  storeId: bigint
  nickname: string
  regName: string
  mcc: string
  storeMobile: string
  email: string
  brandName: string
  businessHours: string
  website: string
  frontCategoryId: number
  businessCategoryInfo: { name: string }
  businessSubcategoryInfo: { id: number; name: string }[]
  storeTags: string[]
}

/**
 * Must stay a bigint: plain numbers of this size are 256 apart, so neighbouring ids would collapse
 * into one.
 */
const BASE = 1876543210987650000n

interface Seed {
  nickname: string
  regName: string
  mcc: string
  brand: string
  /**
   * Id and name repeat an entry of CATEGORIES, as the pairs in sub do. Nothing checks this, so a
   * change there has to be made here too.
   */
  category: [number, string]
  sub: [number, string][]
  tags: string[]
  hours: string
}

const SEEDS: Seed[] = [
  { nickname: '岚栖小馆', regName: '杭州岚栖餐饮管理有限公司', mcc: '5812', brand: '岚栖小馆', category: [101, '美食'], sub: [[10101, '中餐'], [10102, '江浙菜']], tags: ['堂食', '外卖'], hours: '10:00-22:00' },
  { nickname: '禾木烘焙', regName: '杭州禾木食品有限公司', mcc: '5462', brand: '禾木', category: [101, '美食'], sub: [[10105, '面包甜点']], tags: ['现烤'], hours: '07:30-21:00' },
  { nickname: '晨光便利', regName: '浙江晨光便利连锁有限公司', mcc: '5499', brand: '晨光便利', category: [102, '购物'], sub: [[10201, '便利店']], tags: ['24小时'], hours: '00:00-23:59' },
  { nickname: '青禾药房', regName: '浙江青禾大药房连锁有限公司', mcc: '5912', brand: '青禾药房', category: [103, '医疗健康'], sub: [[10301, '药店']], tags: ['医保定点'], hours: '08:00-22:00' },
  { nickname: '', regName: '杭州云栖理发服务有限公司', mcc: '7230', brand: '云栖造型', category: [104, '丽人'], sub: [[10401, '美发']], tags: [], hours: '09:30-21:30' },
  { nickname: '拾光影城', regName: '杭州拾光影院管理有限公司', mcc: '7832', brand: '拾光影城', category: [105, '休闲娱乐'], sub: [[10501, '电影院']], tags: ['IMAX'], hours: '09:00-23:59' },
  { nickname: '悦动健身', regName: '杭州悦动体育发展有限公司', mcc: '7997', brand: '悦动', category: [105, '休闲娱乐'], sub: [[10502, '健身中心']], tags: ['私教'], hours: '06:00-23:00' },
  { nickname: '鲜果时光', regName: '杭州鲜果时光农产品有限公司', mcc: '5411', brand: '鲜果时光', category: [102, '购物'], sub: [[10202, '水果生鲜']], tags: ['配送'], hours: '08:00-22:00' },
  { nickname: '书香里', regName: '浙江书香里文化传播有限公司', mcc: '5942', brand: '书香里', category: [102, '购物'], sub: [[10203, '书店']], tags: [], hours: '09:00-21:00' },
  { nickname: '洁净洗衣', regName: '杭州洁净洗涤服务有限公司', mcc: '7210', brand: '洁净', category: [106, '生活服务'], sub: [[10601, '洗衣']], tags: ['上门取送'], hours: '08:00-20:00' },
  { nickname: '花间集', regName: '杭州花间集花艺有限公司', mcc: '5992', brand: '花间集', category: [102, '购物'], sub: [[10204, '鲜花']], tags: [], hours: '08:30-21:00' },
  { nickname: '萌宠之家', regName: '杭州萌宠之家宠物用品有限公司', mcc: '5995', brand: '萌宠之家', category: [106, '生活服务'], sub: [[10602, '宠物']], tags: ['洗护'], hours: '09:00-21:00' },
  // A head store the platform has not classified yet: a branch under it cannot go on.
  { nickname: '新开业总店', regName: '杭州新开业商贸有限公司', mcc: '', brand: '', category: [0, ''], sub: [], tags: [], hours: '' },
]

/**
 * Id, phone, email and website follow the position, so new seeds belong at the end. The second
 * store gets the id ending in 0002 and the phone 0571-87650113.
 */
const HEAD_STORES: HeadStore[] = SEEDS.map((s, i) => ({
  storeId: BASE + BigInt(i + 1),
  nickname: s.nickname,
  regName: s.regName,
  mcc: s.mcc,
  storeMobile: `0571-8${String(7650000 + i * 113).padStart(7, '0')}`,
  email: `hq${i + 1}@store.lanqihui.example`,
  brandName: s.brand,
  businessHours: s.hours,
  website: s.brand ? `https://store${i + 1}.lanqihui.example` : '',
  frontCategoryId: s.category[0],
  businessCategoryInfo: { name: s.category[1] },
  businessSubcategoryInfo: s.sub.map(([id, name]) => ({ id, name })),
  storeTags: s.tags,
}))

/** A head store as the page answer lists it. */
export function headStoreRecord(store: HeadStore) {
  // Null for a store without a code, and also for a code the tree does not hold.
  const info = store.mcc ? mccInfoOf(store.mcc) : null
  // Taken out and put back only when it is not zero, so an unclassified store's answer lacks the
  // key instead of carrying 0. The id remains a bigint here.
  const { frontCategoryId, ...rest } = store
  return { ...rest, ...(frontCategoryId ? { frontCategoryId } : {}), mccInfo: info }
}

/** Stores whose short name, registered name or number holds the keyword. */
export function searchHeadStores(keyword: string): HeadStore[] {
  const k = keyword.trim().toLowerCase()
  // Hands out the list itself, not a copy: sorting the result in place would reorder it for later
  // searches.
  if (k === '') return HEAD_STORES
  // The id is matched as decimal text, so "50003" finds the third store. The brand name is not
  // searched.
  return HEAD_STORES.filter((s) => s.nickname.toLowerCase().includes(k) || s.regName.toLowerCase().includes(k) || String(s.storeId).includes(k))
}
