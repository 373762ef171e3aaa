// Keeps the app's page and every file of its release on the device, so a start draws from them without waiting for
// the network, and brings the next release in behind it: the start after a release is published shows it.
const SHELL = 'app-shell'
const PAGE = '/'
const RELEASE_FILES = '/release-files.json'
// The app's own screens; every other address (the server's routes, uploaded pictures, articles) goes to the network.
const APP_PAGE = /^\/(pages\/.*)?$/
// Where the release's own files lie: the built assets, and the public folder's pictures beside uploaded ones.
const RELEASE_PATH = /^\/(assets|static)\//
// Built assets carry their content's hash in their names; any other file of a release may change under its name.
const HASHED = /^\/assets\//
// The files the page names itself (its script, styles and preloads): what a start needs before anything else.
const PAGE_FILE = /(?:src|href)="(\/assets\/[^"]+)"/g

const filesNamedBy = (text) => [...text.matchAll(PAGE_FILE)].map((match) => match[1])

/**
 * Takes the server's page in when it differs from the kept one: the files it names first, then the page itself.
 * Says whether it did.
 */
async function refreshPage(cache) {
  const [page, kept] = await Promise.all([fetch(PAGE, { cache: 'no-cache' }), cache.match(PAGE)])
  if (!page.ok) return false
  const text = await page.clone().text()
  if (kept && (await kept.text()) === text) return false
  await cache.addAll(filesNamedBy(text))
  await cache.put(PAGE, page)
  return true
}

/**
 * Stores the rest of the release one file at a time, so the page's own requests are never kept waiting behind them,
 * then drops the files of earlier releases.
 */
async function fillRelease(cache) {
  const answer = await fetch(RELEASE_FILES, { cache: 'no-cache' })
  if (!answer.ok) return
  const files = await answer.json()
  for (const file of files) if (!HASHED.test(file) || !(await cache.match(file))) await cache.add(file)
  // The kept page's own files stay, even when the list already belongs to a release published since.
  const page = await cache.match(PAGE)
  const kept = new Set([PAGE, ...files, ...filesNamedBy(page ? await page.text() : '')])
  for (const request of await cache.keys()) {
    if (!kept.has(new URL(request.url).pathname)) await cache.delete(request)
  }
}

/** A start asks only for the page; the rest of a release comes when its page is new. */
async function refreshRelease() {
  const cache = await caches.open(SHELL)
  if (await refreshPage(cache)) await fillRelease(cache)
}

self.addEventListener('install', (event) => event.waitUntil(caches.open(SHELL).then(refreshPage).then(() => self.skipWaiting())))

self.addEventListener('activate', (event) => event.waitUntil(caches.open(SHELL).then(fillRelease)))

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (request.mode === 'navigate' && APP_PAGE.test(url.pathname)) {
    event.waitUntil(refreshRelease().catch(() => undefined))
    event.respondWith(caches.match(PAGE).then((kept) => kept ?? fetch(request)))
  } else if (RELEASE_PATH.test(url.pathname)) {
    // Only the release's files are ever kept, so an uploaded picture is never found here and goes to the network.
    event.respondWith(caches.match(request).then((kept) => kept ?? fetch(request)))
  }
})
