import { writeSync } from 'node:fs';

import type { DestinationStream } from 'pino';

// Lines piled up past this are written at once rather than at the end of the turn.
const MAX_PENDING_BYTES = 64 * 1024;
// Room for the lines of a turn: the pile past which they are written, and one more line on it.
const ROOM_BYTES = 4 * MAX_PENDING_BYTES;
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
 *
 * Each line is encoded as it comes into room kept for the turn's lines: a turn's lines kept as
 * text until it ends, then joined and encoded, cost several times as much, and the text outlived
 * the requests that made it.
 */
export class TurnLogWriter implements DestinationStream {
  private readonly room = Buffer.allocUnsafeSlow(ROOM_BYTES);
  private used = 0;
  private scheduled = false;
  private closed = false;
  private readonly onExit = (): void => this.flush();

  constructor(private readonly fd: number) {
    process.once('exit', this.onExit);
  }

  write(line: string): void {
    // UTF-8 takes at most three bytes for each UTF-16 unit.
    if (this.used + line.length * 3 > ROOM_BYTES) {
      this.flush();
      if (line.length * 3 > ROOM_BYTES) {
        this.writeOut(Buffer.from(line, 'utf8'));
        return;
      }
    }
    this.used += this.room.write(line, this.used);
    if (this.closed || this.used >= MAX_PENDING_BYTES) {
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
    if (this.used === 0) return;
    const pending = this.room.subarray(0, this.used);
    this.used = 0;
    this.writeOut(pending);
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

  private writeOut(bytes: Buffer): void {
    let rest = bytes;
    let waitedMs = 0;
    while (rest.length > 0) {
      try {
        rest = rest.subarray(writeSync(this.fd, rest));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // A descriptor that fails otherwise (closed, say) leaves nowhere to report it.
        if ((code !== 'EAGAIN' && code !== 'EBUSY') || waitedMs >= FULL_GIVE_UP_MS) return;
        Atomics.wait(pause, 0, 0, FULL_RETRY_MS);
        waitedMs += FULL_RETRY_MS;
      }
    }
  }
}
