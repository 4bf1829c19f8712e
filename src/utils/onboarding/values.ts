/** Small rules of the onboarding drafts; the general value readers are in platform/values. */

import { numberOf } from '../../platform/values'

/** A code is set when it is present, not empty and converts to a number. */
export function isSetCode(value: unknown): boolean {
  return Number.isFinite(numberOf(value))
}

export function isUnlimitedWord(text: string): boolean {
  return text === '长期' || text === '永久'
}

export function containsUnlimitedWord(text: string): boolean {
  return text.includes('长期') || text.includes('永久')
}

export const REJECT_WORDS = ['驳', '拒绝', '不通过'] as const

export function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w))
}

