import { getApiErrorMessage } from '../request/config'

/** The text for a refused answer; one that is not even an envelope gets the screen's own text. */
export function answerError(answer: unknown, fallback: string): string {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? getApiErrorMessage(answer, fallback) : fallback
}
