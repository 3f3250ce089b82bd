import { log } from '../platform/log';

// The service worker written over the export (scripts/offline-web.ts): it keeps the page, its
// scripts, fonts, wasm and pictures, so the app starts without a network. A newer export's
// worker installs beside the running one and waits; the open page keeps the old files until
// the user reloads, so it never mixes its scripts with the new ones.

const WORKER = '/sw.js';
/** An open app looks for a newer version this often, besides on return to it and on reconnect. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** The worker's own message to stop waiting (workbox's generated worker answers it). */
const SKIP_WAITING = { type: 'SKIP_WAITING' };

let waiting: ServiceWorker | null = null;
let reloading = false;

function reloadOnce(): void {
  if (reloading) return;
  reloading = true;
  window.location.reload();
}

function whenPageIdle(then: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) then();
  };
  const idle = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
    else setTimeout(run, 0);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', idle);
  };
}

/**
 * Registers the worker once the page has loaded and drawn, so it never competes with the first
 * screen, then calls `onReady` when a newer version has installed behind this page.
 */
export function watchForNewVersion(onReady: () => void): () => void {
  if (!('serviceWorker' in navigator)) return () => undefined;
  const workers = navigator.serviceWorker;
  let stopped = false;
  const stops: (() => void)[] = [];

  const ready = (worker: ServiceWorker) => {
    waiting = worker;
    if (!stopped) onReady();
  };

  // A page that was served by a worker reloads when another takes over (the user's "Reload",
  // here or in another tab), as its scripts would no longer be kept. The first worker taking
  // a page that came from the network changes nothing.
  let controlled = workers.controller !== null;
  const onControllerChange = () => {
    if (controlled) reloadOnce();
    controlled = true;
  };
  workers.addEventListener('controllerchange', onControllerChange);
  stops.push(() => workers.removeEventListener('controllerchange', onControllerChange));

  const register = async () => {
    // updateViaCache 'none': the worker's script is asked of the service on every check.
    const registration = await workers.register(WORKER, { scope: '/', updateViaCache: 'none' });
    if (stopped) return;
    const offer = (worker: ServiceWorker | null) => {
      // Installed while a worker serves this page: a newer version (the first install is not).
      if (worker?.state === 'installed' && workers.controller !== null) ready(worker);
    };
    offer(registration.waiting);
    const onUpdateFound = () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => offer(installing));
    };
    registration.addEventListener('updatefound', onUpdateFound);
    stops.push(() => registration.removeEventListener('updatefound', onUpdateFound));

    const check = () => {
      registration.update().catch((error: unknown) => log('No check for a new version:', error));
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') check();
    };
    const timer = setInterval(check, UPDATE_CHECK_MS);
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('online', check);
    stops.push(() => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('online', check);
    });
  };

  stops.push(
    whenPageIdle(() => {
      register().catch((error: unknown) => log('The offline worker could not register:', error));
    }),
  );
  return () => {
    stopped = true;
    stops.forEach((stop) => stop());
  };
}

/** Lets the waiting version take over, then loads the page again from it. */
export function startNewVersion(): void {
  const worker = waiting;
  if (worker === null || worker.state !== 'installed') {
    // Taken over already (by another tab): the page only needs to load the new files.
    reloadOnce();
    return;
  }
  worker.addEventListener('statechange', () => {
    if (worker.state === 'activated' || worker.state === 'redundant') reloadOnce();
  });
  worker.postMessage(SKIP_WAITING);
}

/** Text-like fields; a date picker's day or a check box is not typed text. */
const TYPED_FIELDS =
  'textarea, input:not([type]), input[type="text"], input[type="email"], input[type="tel"], ' +
  'input[type="number"], input[type="url"], input[type="password"]';

/**
 * Whether a form on screen holds typed text that a reload would lose. Search boxes are left out:
 * their text is a filter, not something entered to keep.
 */
export function holdsUnsavedText(): boolean {
  const fields = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TYPED_FIELDS);
  return Array.from(fields).some(
    (field) =>
      !field.disabled &&
      !field.readOnly &&
      field.getAttribute('enterkeyhint') !== 'search' &&
      field.value.trim() !== '',
  );
}
