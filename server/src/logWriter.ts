import { writeSync } from 'node:fs';

import type { DestinationStream } from 'pino';

// A line buffered past this is written at once rather than at the end of the turn.
const MAX_PENDING_CHARS = 64 * 1024;
// A non-blocking descriptor that is full (a pipe nobody reads fast enough) is retried this
// often, and given up on after this long: a log must not stall the server for good.
const FULL_RETRY_MS = 5;
const FULL_GIVE_UP_MS = 1000;

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Writes log lines to a file descriptor, all the lines of one turn of the event loop with one
 * system call when the turn ends. Every request writes a line, and on a virtual machine a
 * system call costs as much as a good part of an answer. Lines are in order and complete; what is
 * pending is written when the process exits, and a crash that skips the exit handlers loses at
 * most the lines of its last turn.
 */
export class TurnLogWriter implements DestinationStream {
  private pending: string[] = [];
  private pendingChars = 0;
  private scheduled = false;
  private closed = false;
  private readonly onExit = (): void => this.flush();

  constructor(private readonly fd: number) {
    process.once('exit', this.onExit);
  }

  write(line: string): void {
    this.pending.push(line);
    this.pendingChars += line.length;
    if (this.closed || this.pendingChars >= MAX_PENDING_CHARS) {
      this.flush();
    } else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.flush();
      });
    }
  }

  /** Writes what is pending, now. */
  flush(): void {
    if (this.pending.length === 0) return;
    let bytes = Buffer.from(this.pending.join(''), 'utf8');
    this.pending = [];
    this.pendingChars = 0;
    let waitedMs = 0;
    while (bytes.length > 0) {
      try {
        bytes = bytes.subarray(writeSync(this.fd, bytes));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // A descriptor that fails otherwise (closed, say) leaves nowhere to report it.
        if ((code !== 'EAGAIN' && code !== 'EBUSY') || waitedMs >= FULL_GIVE_UP_MS) return;
        Atomics.wait(pause, 0, 0, FULL_RETRY_MS);
        waitedMs += FULL_RETRY_MS;
      }
    }
  }

  /**
   * Writes what is pending and stops watching for the process's exit; a line that still comes
   * is written at once.
   */
  close(): void {
    this.closed = true;
    this.flush();
    process.removeListener('exit', this.onExit);
  }
}
