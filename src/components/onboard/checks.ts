import { reactive } from 'vue'
import type { Check, Finding } from '../../utils/validation'

/**
 * The number checks of one screen, by field: what each found is shown under its field. A field is
 * checked when the user leaves it and when a value arrives from recognition or a draft; typing in it
 * clears the message until it is left again.
 */
export function createFieldChecks<K extends string>(rules: Record<K, () => Check>) {
  const keys = Object.keys(rules) as K[]
  const findings = reactive(Object.fromEntries(keys.map((k) => [k, null]))) as Record<K, Finding | null>

  function check(key: K): Check {
    findings[key] = rules[key]()
    return findings[key]
  }

  return {
    findings,
    check,
    clear(key: K) {
      findings[key] = null
    },
    /** Checks every field; gives the first finding that blocks, in the order of the rules. */
    checkAll(): Finding | null {
      let first: Finding | null = null
      for (const k of keys) {
        const found = check(k)
        if (found?.blocks && first === null) first = found
      }
      return first
    },
  }
}
