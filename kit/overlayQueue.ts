import { useSyncExternalStore } from 'react';

export type Queued<T> = T & { id: number };

/** Overlays waiting their turn: the host shows the first, the others follow in order. */
export interface OverlayQueue<T> {
  /** Adds an entry behind the others; returns its id. */
  push(entry: T): number;
  /** Drops every waiting entry and shows this one alone. */
  replace(entry: T): number;
  /** Takes the entry out; false when it was already gone (a second press of the same button). */
  remove(id: number): boolean;
  head(): Queued<T> | undefined;
  subscribe(listener: () => void): () => void;
  clear(): void;
}

export function createOverlayQueue<T extends object>(): OverlayQueue<T> {
  let entries: Queued<T>[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  const enter = (entry: T): Queued<T> => ({ ...entry, id: nextId++ });
  return {
    push(entry) {
      const queued = enter(entry);
      entries = [...entries, queued];
      changed();
      return queued.id;
    },
    replace(entry) {
      const queued = enter(entry);
      entries = [queued];
      changed();
      return queued.id;
    },
    remove(id) {
      const rest = entries.filter((entry) => entry.id !== id);
      if (rest.length === entries.length) return false;
      entries = rest;
      changed();
      return true;
    },
    head: () => entries[0],
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear() {
      entries = [];
      changed();
    },
  };
}

/** The entry a host shows now, redrawn whenever the queue changes. */
export function useQueueHead<T>(queue: OverlayQueue<T>): Queued<T> | undefined {
  return useSyncExternalStore(queue.subscribe, queue.head, queue.head);
}
