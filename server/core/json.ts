/**
 * JSON text in and out, without losing 64-bit ids.
 *
 * Out: a bigint is written as a bare integer literal with all its digits, which JSON.stringify
 * refuses to do. In: integer literals beyond 2^53 arrive as their digit text instead of a rounded number.
 */
export function writeJson(value: unknown): string {
  return write(value, true) ?? 'null'
}

function write(value: unknown, inArray: boolean): string | undefined {
  switch (typeof value) {
    case 'bigint':
      return value.toString()
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null'
    case 'string':
      return JSON.stringify(value)
    case 'boolean':
      return value ? 'true' : 'false'
    case 'undefined':
    case 'function':
    case 'symbol':
      return inArray ? 'null' : undefined
  }
  if (value === null) return 'null'
  const withToJson = value as { toJSON?: () => unknown }
  if (typeof withToJson.toJSON === 'function') return write(withToJson.toJSON(), inArray)
  if (Array.isArray(value)) return `[${value.map((v) => write(v, true)).join(',')}]`
  const parts: string[] = []
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    const text = write(v, false)
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`)
  }
  return `{${parts.join(',')}}`
}

export function parseJson(text: string): unknown {
  return JSON.parse(quoteUnsafeIntegers(text))
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57
}

function quoteUnsafeIntegers(text: string): string {
  let out = ''
  let last = 0
  let i = 0
  while (i < text.length) {
    const c = text.charCodeAt(i)
    if (c === 34) {
      // Skip a string literal, escapes included.
      i++
      while (i < text.length && text.charCodeAt(i) !== 34) i += text.charCodeAt(i) === 92 ? 2 : 1
      i++
      continue
    }
    if (c === 45 || isDigit(c)) {
      const start = i
      i++
      while (i < text.length && /[0-9.eE+-]/.test(text[i])) i++
      const literal = text.slice(start, i)
      if (/^-?\d{16,}$/.test(literal) && !Number.isSafeInteger(Number(literal))) {
        out += `${text.slice(last, start)}"${literal}"`
        last = i
      }
      continue
    }
    i++
  }
  return last === 0 ? text : out + text.slice(last)
}
