/** The demo accounts' ids, by their first number: seeded records name the account, never its number. */
export const DEMO_USER_IDS: Readonly<Record<string, bigint>> = {
  '13800000001': 1790000000000000011n,
  '13800000002': 1790000000000000012n,
  '13800000003': 1790000000000000013n,
}
