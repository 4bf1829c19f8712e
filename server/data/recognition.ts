import { createHash } from 'node:crypto'
import { creditCodeCheckChar, idCheckChar, luhnCheckDigit } from '../../src/utils/validation'

// What the recognition endpoints read from a picture. Real recognition is not run here: the same
// picture always gives the same plausible fields, so journeys know what comes back.

const pick = <T>(list: readonly T[], seed: number): T => list[seed % list.length]

/** What a picture's bytes decide: the same picture, the same fields. */
export interface Seed {
  n: number
  bytes: Buffer
}

export function seedOf(data: Buffer): Seed {
  const bytes = createHash('sha256').update(data).digest()
  return { n: bytes.readUInt32BE(0), bytes }
}

const COMPANIES = [
  { name: '杭州岚栖餐饮管理有限公司', type: '有限责任公司（自然人投资或控股）', legal: '王晓明', capital: '100万元人民币', scope: '餐饮服务；食品销售' },
  { name: '杭州西湖区禾木面包店', type: '个体工商户', legal: '李禾', capital: '', scope: '糕点、面包制售' },
  { name: '浙江晨光便利连锁有限公司', type: '有限责任公司', legal: '陈晨', capital: '500万元人民币', scope: '日用百货、预包装食品销售' },
  { name: '杭州拱墅区云栖理发店', type: '个体工商户', legal: '赵云', capital: '', scope: '美发服务' },
]
const STREETS = ['文三路478号', '教工路18号', '莫干山路100号', '延安路200号', '天目山路56号']
const PEOPLE = [
  { name: '王晓明', gender: '男', birth: '19800215', ethnicity: '汉' },
  { name: '李禾', gender: '女', birth: '19880903', ethnicity: '汉' },
  { name: '陈晨', gender: '男', birth: '19900121', ethnicity: '回' },
  { name: '赵云', gender: '女', birth: '19870612', ethnicity: '汉' },
]
const BANKS = ['中国工商银行', '中国建设银行', '招商银行', '中国银行', '杭州银行']

/** n digits out of the picture's hash, from byte `from` on. */
const digits = (seed: Seed, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => String(seed.bytes[(from + i) % seed.bytes.length] % 10)).join('')

const ymd = (y: number, m: number, d: number, sep = '') => [String(y), String(m).padStart(2, '0'), String(d).padStart(2, '0')].join(sep)

export function businessLicenceFields(s: Seed) {
  const seed = s.n
  const c = pick(COMPANIES, seed)
  const year = 2010 + (seed % 14)
  const month = 1 + (seed % 12)
  const day = 1 + (seed % 28)
  const longTerm = seed % 3 === 0
  // Market authority (9), then 1 for a company or 2 for an individual business, then Xihu's region code.
  const first17 = `9${c.type === '个体工商户' ? '2' : '1'}330106${digits(s, 4, 9)}`
  return {
    companyName: c.name,
    creditCode: first17 + creditCodeCheckChar(first17),
    companyType: c.type,
    legalPerson: c.legal,
    capital: c.capital,
    address: `浙江省杭州市${pick(STREETS, seed >>> 3)}`,
    businessScope: c.scope,
    establishedDate: `${year}年${month}月${day}日`,
    validPeriod: longTerm ? `${year}年${month}月${day}日至长期` : `${year}年${month}月${day}日至${year + 20}年${month}月${day}日`,
    registrationAuthority: '杭州市市场监督管理局',
  }
}

/** `front` is the portrait side, `back` the emblem side. */
export function idCardFields(s: Seed, side: 'front' | 'back'): Record<string, string> {
  const seed = s.n
  const p = pick(PEOPLE, seed)
  if (side === 'front') {
    const first17 = `330106${p.birth}${digits(s, 4, 3)}`
    return {
      side,
      name: p.name,
      gender: p.gender,
      ethnicity: p.ethnicity,
      birthDate: `${p.birth.slice(0, 4)}-${p.birth.slice(4, 6)}-${p.birth.slice(6)}`,
      address: `浙江省杭州市西湖区${pick(STREETS, seed >>> 2)}`,
      idNumber: first17 + idCheckChar(first17),
    }
  }
  // Issued 2017 to 2025 for 20 years, the period every holder above gets at that age (26 to 45).
  const year = 2017 + (seed % 9)
  return {
    side,
    issueAuthority: '杭州市公安局西湖分局',
    validFrom: ymd(year, 1 + (seed % 12), 1 + (seed % 28), '.'),
    validTo: ymd(year + 20, 1 + (seed % 12), 1 + (seed % 28), '.'),
  }
}

export function bankCardFields(s: Seed) {
  const body = `6222${digits(s, 4, 11)}`
  const card = body + luhnCheckDigit(body)
  return {
    cardNo: card.replace(/(\d{4})(?=\d)/g, '$1 '),
    bankName: pick(BANKS, s.n),
    accountName: pick(PEOPLE, s.n >>> 4).name,
  }
}
