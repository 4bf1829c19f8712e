/**
 * Turns a source name and its values into one text line and hands it to a sink, which is
 * console.debug by default. Non-string parts go through a masking copy before they are serialised,
 * so the caller's own objects stay unchanged.
 */
export type LogPort = (source: string, ...parts: unknown[]) => void

const SECRET_KEYS = /^(authorization|token|access_token|password|newpassword|oldpassword|confirmpassword)$/i

/** Copies a value for a log line with every secret-looking field masked. */
function redact(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.test(k) ? '***' : redact(v, depth + 1)
  }
  return out
}

export function createConsoleLog(sink: (line: string) => void = (line) => console.debug(line)): LogPort {
  return (source, ...parts) => {
    const text = parts.map((p) => (typeof p === 'string' ? p : safeJson(redact(p)))).join(' ')
    sink(`[${source}] ${text}`)
  }
}

function safeJson(v: unknown): string {
  try {
    // JSON.stringify throws on a bigint or a cycle; such a part is written with String instead.
    return JSON.stringify(v)
  } catch {
    return String(v)
  }
}
