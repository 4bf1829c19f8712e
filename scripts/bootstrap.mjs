// Set-up shared by the npm scripts: install what is missing, find a browser.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync, accessSync, constants, readFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this module's own URL, so the scripts work from any current directory.
 */
export const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * True only for exit status 0. When the command cannot start or a signal ends it, spawnSync gives
 * a null status, which also counts as failure.
 */
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  return r.status === 0
}

/** npm dependencies: installed from the lock file when absent or older than it. */
export function ensureDeps() {
  // npm writes this hidden lock file when it installs, so its modification time tells when
  // node_modules was last brought up to date.
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  // Equal times count as fresh. Without package-lock.json this is false, so npm install runs on
  // each call.
  const fresh = existsSync(marker) && existsSync(lock) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs
  if (fresh) return
  console.log('Installing npm dependencies…')
  if (!run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'])) {
    console.error('npm could not install the dependencies; see the messages above.')
    process.exit(1)
  }
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    // Directories can pass the X_OK check too, hence the isFile test.
    return statSync(path).isFile()
  } catch {
    return false
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      // An empty PATH entry is skipped, since join('', name) would look in the current directory.
      if (dir && executable(candidate)) return candidate
    }
  }
  return null
}

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function isDebian() {
  try {
    return /debian|ubuntu/i.test(readFileSync('/etc/os-release', 'utf8'))
  } catch {
    return false
  }
}

/** Chromium from the CHROMIUM_PATH setting, else PATH, else Debian's package when we may install it. */
export function findChromium({ install = true } = {}) {
  const setting = process.env.CHROMIUM_PATH
  if (setting) {
    if (executable(setting)) return setting
    console.error(`CHROMIUM_PATH is set to ${setting}, which is not an executable file.`)
    process.exit(1)
  }
  const found = onPath(NAMES)
  if (found) return found
  // getuid does not exist on Windows; the optional call then gives undefined and the install is
  // skipped.
  if (install && process.getuid?.() === 0 && isDebian()) {
    console.log("Installing Debian's chromium for the browser tests…")
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    if (run('apt-get', ['update', '-qq'], { env }) && run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { env })) {
      const installed = onPath(NAMES)
      if (installed) return installed
    }
  }
  console.error(
    'The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  )
  process.exit(1)
}

/** Runs a TypeScript module of the project through tsx. */
export async function importTs(path) {
  // Imported on call, not at the top: tsx comes from node_modules, which ensureDeps may only just
  // have filled.
  const { tsImport } = await import('tsx/esm/api')
  return tsImport(join(root, path), import.meta.url)
}
