/**
 * Holds the bank table and derives the branches from it at load time, giving every bank the same
 * districts in each city. A bank's id is its row position and enters its branch codes, so
 * inserting a row in the middle changes the ids and codes after it. Branch ids follow position
 * too, from 10001.
 */
export interface Bank {
  id: number
  bankName: string
  shortName: string
  /** First three digits of its branches' interbank numbers. */
  cnapsPrefix: string
}

export interface Branch {
  id: number
  branchName: string
  bankName: string
  shortEn: string
  cnapsCode: string
  city: string
}

/**
 * A prefix does not identify a bank: three rows share 313.
 */
export const BANKS: Bank[] = [
  ['中国工商银行', 'ICBC', '102'],
  ['中国农业银行', 'ABC', '103'],
  ['中国银行', 'BOC', '104'],
  ['中国建设银行', 'CCB', '105'],
  ['交通银行', 'BCOM', '301'],
  ['中信银行', 'CITIC', '302'],
  ['中国光大银行', 'CEB', '303'],
  ['华夏银行', 'HXB', '304'],
  ['中国民生银行', 'CMBC', '305'],
  ['广发银行', 'CGB', '306'],
  ['平安银行', 'PAB', '307'],
  ['招商银行', 'CMB', '308'],
  ['兴业银行', 'CIB', '309'],
  ['上海浦东发展银行', 'SPDB', '310'],
  ['北京银行', 'BOB', '313'],
  ['上海银行', 'BOSC', '313'],
  ['宁波银行', 'NBCB', '313'],
  ['恒丰银行', 'EGB', '315'],
  ['浙商银行', 'CZB', '316'],
  ['渤海银行', 'CBHB', '318'],
  ['中国邮政储蓄银行', 'PSBC', '403'],
].map(([bankName, shortName, cnapsPrefix], i) => ({ id: i + 1, bankName, shortName, cnapsPrefix }))

// City, its four-digit clearing region code, and the districts that get a branch.
const BRANCH_CITIES: [string, string, string[]][] = [
  ['北京', '1000', ['朝阳', '海淀', '东城', '西城', '丰台']],
  ['上海', '2900', ['浦东', '黄浦', '徐汇', '静安']],
  ['广州', '5810', ['天河', '越秀', '海珠']],
  ['深圳', '5840', ['福田', '南山', '罗湖']],
  ['杭州', '3310', ['西湖', '上城', '滨江']],
  ['南京', '3010', ['鼓楼', '玄武']],
  ['成都', '6510', ['锦江', '武侯', '高新']],
  ['武汉', '5210', ['江汉', '武昌']],
  ['西安', '7910', ['雁塔', '碑林']],
]

/**
 * Weights alternate 3 and 7 from the left. For 10210000101 the sum is 22, so the digit is 8. The
 * outer remainder turns 10 into 0 when the sum is a multiple of ten.
 */
function checkDigit(digits: string): string {
  const sum = [...digits].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 3 : 7), 0)
  return String((10 - (sum % 10)) % 10)
}

/** Synthetic but well-formed branches: a sub-branch per district plus the city's main office. */
export const BRANCHES: Branch[] = BANKS.flatMap((bank) =>
  BRANCH_CITIES.flatMap(([city, region, districts]) =>
    ['营业部', ...districts.map((d) => `${d}支行`)].map((suffix, i) => {
      // Three, four and four digits. The bank id in the last group keeps banks with the same
      // prefix apart: 1501 and 1601.
      const base = `${bank.cnapsPrefix}${region}${String(bank.id * 100 + i + 1).padStart(4, '0')}`
      return { branchName: `${bank.bankName}${city}${i === 0 ? '分行' : ''}${suffix}`, bankName: bank.bankName, shortEn: bank.shortName, cnapsCode: base + checkDigit(base), city }
    }),
  ),
).map((b, i) => ({ id: 10001 + i, ...b }))

/**
 * Needs the exact full name; short names do not match.
 */
export function findBank(bankName: string): Bank | undefined {
  return BANKS.find((b) => b.bankName === bankName)
}
