/*
 * Checks that serverSettings turns an environment object into options or throws an error naming
 * the bad variable, and that startProblem turns a listen error into advice. Both are called
 * directly with made-up input, so no server is started and process.env plays no part.
 */
import { describe, expect, it } from 'vitest'
import { LIMITS } from './core/guards'
import { DEFAULT_DATA_DIR, serverSettings, startProblem } from './settings'

describe('serverSettings', () => {
  it('defaults to port 8787, the project’s .data folder, no trusted proxy and the default limits', () => {
    // toEqual ignores properties that are undefined, so the unset publicOrigin need not be listed
    // here.
    expect(serverSettings({})).toEqual({ port: 8787, dataDir: DEFAULT_DATA_DIR, trustProxy: false, testControls: false, limits: LIMITS.parse({}) })
    expect(DEFAULT_DATA_DIR).toMatch(/[/\\]\.data$/)
  })

  it('reads the settings', () => {
    const s = serverSettings({
      LOCAL_SERVER_PORT: '9000',
      LOCAL_SERVER_DATA_DIR: '/tmp/lq',
      LOCAL_SERVER_TRUST_PROXY: '1',
      LOCAL_SERVER_PUBLIC_ORIGIN: 'https://lq.example:8443/',
      LOCAL_SERVER_LIMITS: 'smsIntervalMs=0, loginMaxFailures=20, hashTotal=4, recentLoginMs=60000',
    })
    // The trailing slash of the origin is gone because the result is the parsed URL's origin; port
    // 8443 stays, not being the default for https.
    expect(s).toMatchObject({ port: 9000, dataDir: '/tmp/lq', trustProxy: true, publicOrigin: 'https://lq.example:8443', limits: { smsIntervalMs: 0, loginMaxFailures: 20, hashTotal: 4, recentLoginMs: 60_000 } })
  })

  // "eighty" fails the digits check, while 70000 passes it and fails the 65535 bound. Likewise
  // "lq.example" does not parse as a URL at all, while the "/app" one parses and is refused for
  // its path.
  it.each([
    [{ LOCAL_SERVER_PORT: 'eighty' }, /LOCAL_SERVER_PORT "eighty"/],
    [{ LOCAL_SERVER_PORT: '70000' }, /LOCAL_SERVER_PORT "70000"/],
    [{ LOCAL_SERVER_LIMITS: 'smsPerDay=3' }, /"smsPerDay=3" is not one of smsIntervalMs/],
    [{ LOCAL_SERVER_LIMITS: 'codeMaxWrong=-1' }, /"codeMaxWrong=-1"/],
    [{ LOCAL_SERVER_LIMITS: 'codeMaxWrong=0' }, /codeMaxWrong/],
    [{ LOCAL_SERVER_LIMITS: 'hashTotal=0' }, /hashTotal/],
    [{ LOCAL_SERVER_PUBLIC_ORIGIN: 'lq.example' }, /LOCAL_SERVER_PUBLIC_ORIGIN "lq.example"/],
    [{ LOCAL_SERVER_PUBLIC_ORIGIN: 'https://lq.example/app' }, /LOCAL_SERVER_PUBLIC_ORIGIN "https:\/\/lq.example\/app"/],
    [{ LOCAL_SERVER_PUBLIC_ORIGIN: 'ftp://lq.example' }, /LOCAL_SERVER_PUBLIC_ORIGIN/],
  ])('refuses %j, naming it', (env, message) => {
    expect(() => serverSettings(env)).toThrow(message)
  })
})

describe('startProblem', () => {
  it.each([
    ['EADDRINUSE', /port 8787 is already in use.*LOCAL_SERVER_PORT/],
    ['EACCES', /may not listen on port 8787.*LOCAL_SERVER_PORT/],
  ])('says what %s means and which setting moves the port', (code, message) => {
    // startProblem picks its text by the code property, not the message, so the code is attached
    // as Node does.
    const err = Object.assign(new Error(`listen ${code} 127.0.0.1:8787`), { code })
    expect(startProblem(err, 8787)).toMatch(message)
    expect(startProblem(err, 8787)).not.toContain('    at ')
  })
})
