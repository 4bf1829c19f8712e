import type { State } from '../state'

/** A fresh 64-bit id beyond 2^53, as the platform issues them; write it as a bigint so JSON keeps every digit. */
export function newId(state: State): bigint {
  state.nextId += 1n
  return state.nextId
}

/** An id the app sent (always as text, sometimes as a number); null when it is not an integer. */
export function parseId(value: unknown): bigint | null {
  const t = typeof value === 'bigint' ? value.toString() : typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d{1,19}$/.test(t) ? BigInt(t) : null
}
