// Imported by the service worker (as sw-turns.js) before its precache is set up: while it
// installs, every file it fetches for its copy of the app waits until no job is being sent, as
// the page reports (src/platform/web/offlineCopy.ts), so that the copy never slows a send down.
// A page that went away mid-send cannot hold the copy back for longer than a send may take.
const MAX_WAIT_MS = 130000;

let sending = false;
let sendEnded = () => undefined;
let settled = Promise.resolve();

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'sending' || data.running === sending) return;
  sending = data.running;
  if (sending) {
    settled = new Promise((done) => {
      sendEnded = done;
      setTimeout(done, MAX_WAIT_MS);
    });
  } else {
    sendEnded();
  }
});

let installing = false;
self.addEventListener('install', () => {
  installing = true;
});
self.addEventListener('activate', () => {
  installing = false;
});

// The precache fetches through the worker's own fetch, one file at a time.
const networkFetch = self.fetch.bind(self);
self.fetch = async (...args) => {
  if (installing) await settled;
  return networkFetch(...args);
};
