import { readFileSync } from 'node:fs'
import type { Answer } from '../core/envelope'
import { keyRefusal } from './key'

// The map script the app loads from /api/gljs when the provider's host is not configured: the
// stand-in grid map, for the demo key only (another key gets no map, as from the provider).
const STANDIN = readFileSync(new URL('./gljs-standin.js', import.meta.url), 'utf8')

export function mapScript(query: Record<string, string>): Answer {
  if (keyRefusal(query.key)) return { kind: 'raw', httpStatus: 403, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'key refused' }
  return {
    kind: 'raw',
    httpStatus: 200,
    headers: { 'content-type': 'application/javascript; charset=utf-8', 'cache-control': 'no-cache' },
    body: STANDIN,
  }
}
