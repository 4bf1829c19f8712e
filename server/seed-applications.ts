/*
 * Builds the demo store applications as complete stored records. Each short entry in SEEDS is
 * widened by fieldsOf, which lays it over a shared fixture record and splits the result into
 * submitted fields and labels. seedApplications then adds the owner, the ids, the three review
 * states of the entry's stage and a submission time counted back from `now`. An entry's position
 * feeds into its generated ids and its time, so reordering the lists changes both.
 */
import { FIXTURE_APPLICATION_ID, FIXTURE_STORE_ID, ROUND_TRIP_FIELDS, completeApplicationRecord } from '../src/utils/onboarding/fixtures'
import type { ApplicationRecord } from '../src/utils/onboarding/types'
import { DEMO_USER_IDS } from './data/demo-ids'
import type { UserRecord } from './state'
import { SEED_PICTURE_FIELDS, type SeedPictureKind } from './data/seed-pictures'

/** A review state: 1 waiting, 2 under review, 3 passed, -1 refused. */
export type ReviewCode = -1 | 1 | 2 | 3

/**
 * Ids are bigint because 19-digit values such as 1790000000000300002 lie beyond 2^53, where a
 * plain number loses its last digits.
 */
export interface StoredApplication {
  applicationId: bigint
  storeId: bigint
  userId: bigint
  /** The store's display name. */
  storeName: string
  /** The submitted body, as the submission sends it (ids as text). */
  fields: Record<string, unknown>
  /** Names the submission does not carry (MCC and category names); known only for seeded records. */
  labels: Record<string, unknown>
  /**
   * The overall state. In the seeded stages it is 3 only when both audits below are 3, and -1 as
   * soon as one of them is -1.
   */
  applyStatus: ReviewCode
  platformAuditStatus: ReviewCode
  paymentAuditStatus: ReviewCode
  /**
   * Empty when there is none; one text may hold several reasons, parted by a line break or a
   * semicolon.
   */
  rejectReason: string
  /** Milliseconds since the epoch. */
  submittedAt: number
  /** Yuan. */
  totalEarnings: number
}

/** Fields of the body that are kept: those the app sends and reads back; the login password and the circle owner's own fields are not. */
export const SUBMITTED_FIELDS = ROUND_TRIP_FIELDS.filter((f) => f !== 'applicationId')

/**
 * fieldsOf keeps only these names and SUBMITTED_FIELDS from a record; anything else the fixture
 * holds is dropped.
 */
const LABEL_FIELDS = ['mccName', 'mccInfo', 'frontCategoryName', 'businessCategoryInfo', 'businessSubcategoryInfo'] as const

/**
 * Copies the named fields that have a value. Undefined and null leave no key at all, while an
 * empty string, 0 and false are kept. structuredClone gives the result its own nested objects, so
 * a later change to one record does not reach its source.
 */
export function pickFields(source: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const name of names) if (source[name] !== undefined && source[name] !== null) out[name] = structuredClone(source[name])
  return out
}

type Stage = 'pending' | 'platformReview' | 'paymentReview' | 'approved' | 'rejectedByPlatform' | 'rejectedByPayment'

/**
 * Each row reads overall, platform, payment, the order in which seedApplications unpacks it.
 * Payment stays at 1 until the platform has passed: a platform refusal is [-1, -1, 1], a payment
 * refusal [-1, 3, -1].
 */
const STAGES: Record<Stage, [ReviewCode, ReviewCode, ReviewCode]> = {
  pending: [1, 1, 1],
  platformReview: [2, 2, 1],
  paymentReview: [2, 3, 2],
  approved: [3, 3, 3],
  rejectedByPlatform: [-1, -1, 1],
  rejectedByPayment: [-1, 3, -1],
}

interface StoreSeed {
  stage: Stage
  nickname: string
  storeName: string
  regName: string
  street: string
  /**
   * Code and name in turn for province, city and district; fieldsOf unpacks by position, so the
   * order must hold.
   */
  region: [string, string, string, string, string, string]
  daysAgo: number
  rejectReason?: string
  earnings?: number
  /**
   * Set, together with storeId, for the entry that has to carry the fixture's own ids; the others
   * are numbered.
   */
  applicationId?: bigint
  storeId?: bigint
  /**
   * Laid over the record last, so a value here wins over the fixture and over the fields derived
   * from the seed.
   */
  overrides?: Partial<ApplicationRecord>
}

const HANGZHOU_XIHU: StoreSeed['region'] = ['330000', '浙江省', '330100', '杭州市', '330106', '西湖区']
const HANGZHOU_SHANGCHENG: StoreSeed['region'] = ['330000', '浙江省', '330100', '杭州市', '330102', '上城区']
/**
 * In a municipality the province and the city share a name but not a code: 110000 and 110100.
 */
const BEIJING_CHAOYANG: StoreSeed['region'] = ['110000', '北京市', '110100', '北京市', '110105', '朝阳区']
const BEIJING_HAIDIAN: StoreSeed['region'] = ['110000', '北京市', '110100', '北京市', '110108', '海淀区']

/** The demo circle owners' applications, newest first. */
const SEEDS: Record<string, StoreSeed[]> = {
  '13800000001': [
    {
      stage: 'rejectedByPlatform',
      nickname: '岚栖小馆',
      storeName: '岚栖小馆（文三路店）',
      regName: '杭州市西湖区岚栖小馆餐饮店',
      street: '文三路478号华星时代广场1楼102室',
      region: HANGZHOU_XIHU,
      daysAgo: 1,
      rejectReason: '商户门头照不清晰，请重新拍摄；行业资质照片（食品经营许可证）已过期',
      applicationId: BigInt(FIXTURE_APPLICATION_ID),
      storeId: BigInt(FIXTURE_STORE_ID),
    },
    { stage: 'pending', nickname: '青禾茶铺', storeName: '青禾茶铺（望京店）', regName: '北京青禾茶饮有限公司', street: '望京街道阜通东大街6号院3号楼1层', region: BEIJING_CHAOYANG, daysAgo: 0, overrides: { regType: 1, settleType: 1, mcc: '5814', mccName: '5814 快餐与饮品' } },
    { stage: 'platformReview', nickname: '拾味面馆', storeName: '拾味面馆', regName: '北京市海淀区拾味面馆', street: '中关村大街27号B1层', region: BEIJING_HAIDIAN, daysAgo: 2 },
    { stage: 'paymentReview', nickname: '晴川花艺', storeName: '晴川花艺工作室', regName: '杭州市上城区晴川花艺工作室', street: '南山路218号', region: HANGZHOU_SHANGCHENG, daysAgo: 3, overrides: { mcc: '5992', mccName: '5992 花店' } },
    {
      stage: 'rejectedByPayment',
      nickname: '山隅咖啡',
      storeName: '山隅咖啡（三里屯店）',
      regName: '北京山隅咖啡有限公司',
      street: '三里屯路19号院太古里南区S2-11',
      region: BEIJING_CHAOYANG,
      daysAgo: 4,
      rejectReason: '结算银行卡与开户名不一致\n银行预留手机号无法验证',
      overrides: { regType: 1, settleType: 1 },
    },
    { stage: 'approved', nickname: '鹿鸣烘焙', storeName: '鹿鸣烘焙', regName: '杭州市西湖区鹿鸣烘焙店', street: '古墩路702号', region: HANGZHOU_XIHU, daysAgo: 12, earnings: 1280.5 },
    { stage: 'approved', nickname: '一碗米线', storeName: '一碗米线（国贸店）', regName: '北京市朝阳区一碗米线餐馆', street: '建国门外大街1号国贸商城B1', region: BEIJING_CHAOYANG, daysAgo: 16, earnings: 3568 },
    { stage: 'approved', nickname: '知物书店', storeName: '知物书店', regName: '北京知物文化有限公司', street: '成府路28号', region: BEIJING_HAIDIAN, daysAgo: 21, earnings: 0, overrides: { regType: 1, mcc: '5942', mccName: '5942 书店' } },
    { stage: 'approved', nickname: '西溪渔舍', storeName: '西溪渔舍', regName: '杭州市西湖区西溪渔舍餐饮店', street: '天目山路518号', region: HANGZHOU_XIHU, daysAgo: 27, earnings: 30000.46 },
    { stage: 'rejectedByPlatform', nickname: '暖暖甜品', storeName: '暖暖甜品', regName: '杭州市上城区暖暖甜品店', street: '延安路98号', region: HANGZHOU_SHANGCHENG, daysAgo: 33, rejectReason: '营业执照已过有效期' },
    { stage: 'approved', nickname: '老街烧烤', storeName: '老街烧烤', regName: '北京市朝阳区老街烧烤店', street: '工体北路8号', region: BEIJING_CHAOYANG, daysAgo: 40, earnings: 860 },
    { stage: 'approved', nickname: '禾谷粥铺', storeName: '禾谷粥铺', regName: '杭州市西湖区禾谷粥铺', street: '学院路77号', region: HANGZHOU_XIHU, daysAgo: 46, earnings: 152.3 },
  ],
  '13800000002': [
    {
      stage: 'rejectedByPlatform',
      nickname: '云朵洗衣',
      storeName: '云朵洗衣（五道口店）',
      regName: '北京市海淀区云朵洗衣店',
      street: '成府路35号',
      region: BEIJING_HAIDIAN,
      daysAgo: 2,
      rejectReason: '店铺封面与门头照为同一张照片；联系人手机号无法接通',
      overrides: { mcc: '7211', mccName: '7211 洗衣服务' },
    },
    { stage: 'paymentReview', nickname: '小满便利', storeName: '小满便利店', regName: '杭州市上城区小满便利店', street: '清泰街390号', region: HANGZHOU_SHANGCHENG, daysAgo: 4, overrides: { mcc: '5411', mccName: '5411 超市与便利店' } },
    { stage: 'approved', nickname: '北窗咖啡', storeName: '北窗咖啡', regName: '北京北窗咖啡有限公司', street: '东四北大街107号', region: BEIJING_CHAOYANG, daysAgo: 18, earnings: 426.8, overrides: { regType: 1, settleType: 1 } },
  ],
}

const DAY = 24 * 3600 * 1000

/** The address of the seeded picture of a kind; without one the record keeps the fixture's addresses. */
export type SeedPictureAddress = (kind: SeedPictureKind) => string

/**
 * The two result keys are spread straight into a StoredApplication, so they must keep the names
 * used there.
 */
function fieldsOf(seed: StoreSeed, picture?: SeedPictureAddress): { fields: Record<string, unknown>; labels: Record<string, unknown> } {
  const [provinceId, province, cityId, city, districtId, district] = seed.region
  // The seed's single region and street fill both the registered and the business address, and the
  // nickname doubles as the brand name. What is not given here comes from the fixture.
  const record = completeApplicationRecord({
    nickname: seed.nickname,
    brandName: seed.nickname,
    regName: seed.regName,
    regProvince: provinceId,
    regCity: cityId,
    regDistrict: districtId,
    regAddr: seed.street,
    bizProvince: provinceId,
    bizCity: cityId,
    bizDistrict: districtId,
    bizDetailAddr: seed.street,
    regProvinceName: province,
    regCityName: city,
    regDistrictName: district,
    ...seed.overrides,
  })
  if (picture) {
    // The cast allows writing by field name. It is the same object as `record`, so the addresses
    // must be set before pickFields copies the values out below.
    const fields = record as unknown as Record<string, unknown>
    for (const [field, kind] of Object.entries(SEED_PICTURE_FIELDS)) {
      // Only a field that already holds an address is replaced, so a picture the record lacks is
      // not invented.
      if (typeof fields[field] === 'string' && fields[field] !== '') fields[field] = picture(kind)
    }
  }
  return { fields: pickFields(record, SUBMITTED_FIELDS), labels: pickFields(record, LABEL_FIELDS) }
}

/**
 * The seeded applications of the demo circle owners among the given users, submitted days before
 * `now`, their pictures at the addresses `picture` gives.
 */
export function seedApplications(users: UserRecord[], now: number, picture?: SeedPictureAddress): StoredApplication[] {
  const out: StoredApplication[] = []
  // Runs on across owners so that no two generated ids meet. With both owners present the first
  // takes 1 to 12 and the second starts at 13; if the first is skipped, the second starts at 1.
  let serial = 0
  for (const [phone, seeds] of Object.entries(SEEDS)) {
    // By the account's id: the number may have changed hands before the first read.
    const user = users.find((u) => u.userId === DEMO_USER_IDS[phone] && u.circleLeader)
    // An account that is absent, or is no circle owner, gets no records and uses up no numbers.
    if (!user) continue
    seeds.forEach((seed, i) => {
      // Raised for entries with fixed ids too: the first entry uses the fixture's ids yet takes 1,
      // so the second becomes 1790000000000300002.
      serial += 1
      const [applyStatus, platformAuditStatus, paymentAuditStatus] = STAGES[seed.stage]
      // Each entry lies a further (i + 1) * 37 minutes back, so even daysAgo 0 falls before `now`.
      // The first entry, with daysAgo 1, dates from one day and 37 minutes ago; the second, with
      // daysAgo 0, from 74 minutes ago.
      out.push({
        applicationId: seed.applicationId ?? 1790000000000300000n + BigInt(serial),
        storeId: seed.storeId ?? 1790000000000400000n + BigInt(serial),
        userId: user.userId,
        storeName: seed.storeName,
        ...fieldsOf(seed, picture),
        applyStatus,
        platformAuditStatus,
        paymentAuditStatus,
        rejectReason: seed.rejectReason ?? '',
        submittedAt: now - seed.daysAgo * DAY - (i + 1) * 37 * 60 * 1000,
        totalEarnings: seed.earnings ?? 0,
      })
    })
  }
  return out
}
