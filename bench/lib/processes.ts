import type { ChildProcess } from 'node:child_process';
import http from 'node:http';

export interface ListeningOptions {
  /** What is asked for until anything answers. */
  path?: string;
  timeoutMs?: number;
}

/**
 * Resolves once something answers a GET on the port (whatever its status); rejects when the
 * process exits first or nothing answers in time.
 */
export function waitForListening(
  child: ChildProcess,
  port: number,
  { path = '/api/ping', timeoutMs = 60_000 }: ListeningOptions = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + timeoutMs;
    const poll = () => {
      const probe = http.get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        res.resume();
        resolve();
      });
      probe.on('error', () => {
        if (Date.now() > deadline) reject(new Error(`nothing listens on ${port}`));
        else setTimeout(poll, 100);
      });
    };
    child.once('exit', (code) => reject(new Error(`the process exited (${code})`)));
    poll();
  });
}

/** Sends the signal and resolves once the process has exited (at once if it already has). */
export function stopProcess(
  child: ChildProcess,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
