// Offline shell for weak networks: hashed build files come from the cache once fetched, the app's
// page from the network first (so a new release is picked up) and from the cache when offline.
// Server calls and uploads are never cached: they are not build files, and POSTs pass untouched.
//
// The build writes its id below, so each release has its own cache and the older ones are dropped
// when it takes over.
const PREFIX = 'lanqihui-shell'
const CACHE = `${PREFIX}-__BUILD_ID__`
const SHELL = '/'
// The app's own page; every screen lives behind its hash. Other pages (the map page, the manifest,
// a picture opened directly) are not the shell and must not replace it.
const APP_PAGES = ['/', '/index.html']

// What the app's page loads first; the build writes the list.
const FIRST_FILES = ['__FIRST_FILES__'].filter((f) => f.startsWith('/assets/'))

// The page of this release and what it loads first are kept at once, so the app opens offline
// from the first visit on.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([SHELL, ...FIRST_FILES]))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

async function cacheFirst(request) {
  const cache = await caches.open(CACHE)
  // Build files never change under their name; a preview server's "Vary: Origin" must not hide them.
  const hit = await cache.match(request, { ignoreVary: true })
  if (hit) return hit
  const res = await fetch(request)
  if (res.status === 200 && res.type === 'basic') await cache.put(request, res.clone())
  return res
}

function isPage(res) {
  return res.status === 200 && res.type === 'basic' && (res.headers.get('content-type') || '').includes('text/html')
}

async function appPage(request) {
  const cache = await caches.open(CACHE)
  try {
    const res = await fetch(request)
    if (isPage(res)) await cache.put(SHELL, res.clone())
    return res
  } catch (err) {
    const hit = await cache.match(SHELL, { ignoreVary: true })
    if (hit) return hit
    throw err
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (url.pathname.startsWith('/assets/')) event.respondWith(cacheFirst(request))
  else if (request.mode === 'navigate' && APP_PAGES.includes(url.pathname)) event.respondWith(appPage(request))
})
