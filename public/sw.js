// Offline app for weak networks. At install the worker keeps every file the app needs (the app's
// page, every screen's code and styles, the map page), so after one visit every screen opens
// offline. Build files come from the cache; the app's page and the map page from the network
// first (a new release is picked up) and from the cache when offline or when the network stalls.
// Server calls and uploads are never cached: they are not build files, and POSTs pass untouched.
//
// The build writes its id and file list below. Each release has its own cache, filled whole or not
// at all, and the older ones are dropped when it takes over: a release replaces the last in one step.
const PREFIX = 'lanqihui-shell'
const CACHE = `${PREFIX}-__BUILD_ID__`
const SHELL = '/'
// The app's own page; every screen lives behind its hash. Other pages (the manifest, a picture
// opened directly) are not the shell and must not replace it.
const APP_PAGES = ['/', '/index.html']
const MAP_PAGE = '/static/tencent-map-picker/index.html'
const MAP_PAGES = [MAP_PAGE, '/static/tencent-map-picker/']
// A page request that gets no answer this long is served from the cache.
const PAGE_WAIT_MS = 4000

// Every file of the release; the build writes the list.
const APP_FILES = ['__APP_FILES__'].filter((f) => f.startsWith('/assets/') || f === MAP_PAGE)

self.addEventListener('install', (event) => {
  // addAll keeps all or nothing: a release with a file missing does not take over.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([SHELL, ...APP_FILES]))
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

/** The network's answer, or null when it fails or does not come within PAGE_WAIT_MS. */
function fromNetwork(request) {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), PAGE_WAIT_MS)
    fetch(request).then(
      (res) => {
        clearTimeout(timer)
        resolve(res)
      },
      () => {
        clearTimeout(timer)
        resolve(null)
      },
    )
  })
}

/** A page kept under `key`: fresh from the network when it answers, else the kept copy. */
async function page(request, key) {
  const cache = await caches.open(CACHE)
  const res = await fromNetwork(request)
  if (res && isPage(res)) {
    await cache.put(key, res.clone())
    return res
  }
  const hit = await cache.match(key, { ignoreVary: true })
  if (hit) return hit
  if (res) return res
  return fetch(request)
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (url.pathname.startsWith('/assets/')) event.respondWith(cacheFirst(request))
  else if (request.mode === 'navigate' && APP_PAGES.includes(url.pathname)) event.respondWith(page(request, SHELL))
  // The map page is opened in a frame with its own query; one copy serves every query.
  else if (request.mode === 'navigate' && MAP_PAGES.includes(url.pathname)) event.respondWith(page(request, MAP_PAGE))
})
