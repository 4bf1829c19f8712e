import { loadEnv } from 'vite'
import { DEMO_MAP_KEY } from '../server/map/key'

/**
 * Points an app build at the local map stand-in: when neither a map key nor the provider's web-service
 * host is set for this mode, the app gets the local server's demo key. Gives whether it did.
 */
export function useDemoMapKey(mode: string, root: string): boolean {
  const env = loadEnv(mode, root, 'VITE_')
  if ((env.VITE_QQ_MAP_KEY ?? '').trim() || (env.VITE_MAP_WS_HOST ?? '').trim()) return false
  process.env.VITE_QQ_MAP_KEY = DEMO_MAP_KEY
  return true
}
