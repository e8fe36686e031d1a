// The app's service worker, written into the build as `sw.js` by scripts/build-web.mjs, which fills in the
// version (the build's source hash) and the files of the shell. It makes a second start draw without the
// network and never keeps an old app:
// - the shell (the page, its first scripts, the screens that follow the first one, manifest and icons) is
//   stored when this version installs; a new version takes over at once and drops the older versions' files;
// - the page itself is asked of the network first on every start (so a new version shows at once) and comes
//   from the store only when the network fails;
// - files with a content hash in their name never change: from the store when there, else fetched and kept;
// - the API (/member/…) and anything of another origin are never touched.
const VERSION = '__VERSION__';
const SHELL = __SHELL__;
const STORE = `app-${VERSION}`;
const PAGE = '/';
const HASHED = /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(STORE)
      .then((store) => store.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith('app-') && n !== STORE).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
  );
});

async function page(request) {
  const store = await caches.open(STORE);
  try {
    const answer = await fetch(request);
    if (answer.ok) await store.put(PAGE, answer.clone());
    return answer;
  } catch (error) {
    const kept = await store.match(PAGE);
    if (kept) return kept;
    throw error;
  }
}

async function hashedFile(request) {
  const store = await caches.open(STORE);
  const kept = await store.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) await store.put(request, answer.clone());
  return answer;
}

async function otherFile(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await (await caches.open(STORE)).match(request);
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/member/')) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (HASHED.test(url.pathname)) event.respondWith(hashedFile(request));
  else event.respondWith(otherFile(request));
});
