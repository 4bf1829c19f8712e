/**
 * The key the local map stand-in accepts. It is no secret: it only opens this development server's
 * web service and map script. The app gets it as its VITE_QQ_MAP_KEY setting (see scripts/map-key.ts).
 */
export const DEMO_MAP_KEY = 'LQH00-DEMO0-LOCAL-MAPKY-00000-00001'

/** The provider's key format: six groups of five upper-case letters or digits. */
const MAP_KEY_FORMAT = /^[A-Z0-9]{5}(?:-[A-Z0-9]{5}){5}$/

/** The provider's refusal of a key, or null for the demo key. */
export function keyRefusal(key: unknown): { status: number; message: string } | null {
  const k = typeof key === 'string' ? key.trim() : ''
  if (!MAP_KEY_FORMAT.test(k)) return { status: 311, message: 'key格式错误' }
  return k === DEMO_MAP_KEY ? null : { status: 110, message: '请求来源未被授权' }
}
