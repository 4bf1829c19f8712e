import { loadEnv } from 'vite'

const SETTINGS = ['VITE_SHARE_ACTIVITY_WEB_URL', 'VITE_SHARE_FALLBACK_WEB_URL'] as const

/**
 * Points a development build's share links at the local server's activity page, so that sharing
 * works in the demo: only when neither link is set for this mode. Gives whether it did.
 */
export function useDemoShareLinks(mode: string, root: string, serverUrl: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const files = loadEnv(mode, root, 'VITE_')
  if (SETTINGS.some((name) => (env[name] ?? files[name] ?? '').trim() !== '')) return false
  const page = `${serverUrl.replace(/\/+$/, '')}/activity`
  for (const name of SETTINGS) env[name] = page
  return true
}
