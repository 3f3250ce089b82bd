import { resolveObjectURL } from 'node:buffer';
import vm from 'node:vm';

import { LISTING_WORKER_SOURCE } from '../listingWorkerSource';

type Listener = ((event: { data: unknown }) => void) | null;

/** The worker script run in a context of its own, as a page's worker runs it. */
export function runWorkerSource(source: string, send: (message: unknown) => void) {
  const context = vm.createContext({
    TextDecoder,
    Map,
    JSON,
    String,
    Error,
    postMessage: (message: unknown) => send(structuredClone(message)),
    onmessage: null as Listener,
  });
  vm.runInContext(source, context);
  return (message: unknown) => {
    const handler = context.onmessage as Listener;
    handler?.({ data: message });
  };
}

/**
 * A Worker for Node that runs the script its blob: address holds, each message delivered in a
 * later turn and cloned, as between a page and its worker.
 */
export class ShimWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  private deliver: ((message: unknown) => void) | null = null;
  private readonly queued: unknown[] = [];

  constructor(url: string) {
    const blob = resolveObjectURL(url);
    if (!blob) throw new Error(`No script at ${url}`);
    void blob.text().then((source) => {
      this.deliver = runWorkerSource(source, (message) =>
        setImmediate(() => this.onmessage?.({ data: message })),
      );
      for (const message of this.queued.splice(0)) this.deliver(message);
    });
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    const copy = structuredClone(message, { transfer });
    setImmediate(() => {
      if (this.deliver) this.deliver(copy);
      else this.queued.push(copy);
    });
  }

  terminate(): void {
    this.deliver = null;
  }
}

export { LISTING_WORKER_SOURCE };
