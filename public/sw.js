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

self.addEventListener('install', () => self.skipWaiting())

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
  const hit = await cache.match(request)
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
    const hit = await cache.match(SHELL)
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
