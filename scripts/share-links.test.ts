/*
 * Checks when the demo share links are filled in and when existing settings win. Each case gives
 * the function a temporary project directory and its own env object, so results are read from that
 * object and not from process.env. The hooks clear the two real variables before a case, then
 * restore them and delete the directories.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useDemoShareLinks } from './share-links'

const dirs: string[] = []
/**
 * Without envFile the directory stays empty, which stands for a project with no settings.
 */
function project(envFile?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'share-links-'))
  dirs.push(dir)
  if (envFile !== undefined) writeFileSync(join(dir, '.env.development'), envFile)
  return dir
}
// The test runner puts the project's own (empty) settings in the environment, where they would hide the files'.
const NAMES = ['VITE_SHARE_ACTIVITY_WEB_URL', 'VITE_SHARE_FALLBACK_WEB_URL']
const saved = new Map<string, string | undefined>()
beforeEach(() => {
  for (const name of NAMES) {
    saved.set(name, process.env[name])
    delete process.env[name]
  }
})
afterEach(() => {
  // Names that were unset are skipped, because assigning undefined to process.env would store the
  // text "undefined".
  for (const [name, value] of saved) if (value !== undefined) process.env[name] = value
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('useDemoShareLinks', () => {
  it('with no link set, both links lead to the local server’s activity page', () => {
    const env: NodeJS.ProcessEnv = {}
    // The trailing slash of the server address must not become a double slash before "activity".
    expect(useDemoShareLinks('development', project(), 'http://127.0.0.1:8787/', env)).toBe(true)
    expect(env).toEqual({ VITE_SHARE_ACTIVITY_WEB_URL: 'http://127.0.0.1:8787/activity', VITE_SHARE_FALLBACK_WEB_URL: 'http://127.0.0.1:8787/activity' })
  })

  it.each([
    ['the environment sets the activity link', { VITE_SHARE_ACTIVITY_WEB_URL: 'https://h5.example.com/activity' }, undefined],
    ['the environment sets only the fallback', { VITE_SHARE_FALLBACK_WEB_URL: 'https://h5.example.com/' }, undefined],
    ['an env file sets a link', {}, 'VITE_SHARE_ACTIVITY_WEB_URL=https://h5.example.com/activity\n'],
  ])('leaves the settings alone when %s', (_name, given: NodeJS.ProcessEnv, file) => {
    // A copy, so the comparison with given would show any change.
    const env = { ...given }
    expect(useDemoShareLinks('development', project(file), 'http://127.0.0.1:8787', env)).toBe(false)
    expect(env).toEqual(given)
  })
})
