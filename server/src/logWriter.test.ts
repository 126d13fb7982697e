/*
 * Checks the log writer against a real file descriptor: a test gets an empty file in a fresh
 * temporary directory and reads it back after a turn, a flush or a close. The last cases run a
 * child process instead, since the exit handler needs a process that really ends.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { TurnLogWriter } from './logWriter.js';

let dir: string;
let file: string;
let fd: number;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavolin-log-'));
  file = join(dir, 'log');
  fd = openSync(file, 'w');
});
afterEach(() => {
  try {
    closeSync(fd);
  } catch {
    // closed by the test
  }
  rmSync(dir, { recursive: true, force: true });
});

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('log lines written once a turn', () => {
  it('writes the lines of a turn together when it ends, in order and whole', async () => {
    const writer = new TurnLogWriter(fd);
    const lines = ['{"msg":"一"}\n', '{"msg":"two"}\n', `{"msg":"${'长'.repeat(300)}"}\n`];
    for (const line of lines) writer.write(line);
    expect(readFileSync(file, 'utf8')).toBe('');
    await nextTurn();
    expect(readFileSync(file, 'utf8')).toBe(lines.join(''));
    writer.write('{"msg":"later"}\n');
    await nextTurn();
    expect(readFileSync(file, 'utf8')).toBe(`${lines.join('')}{"msg":"later"}\n`);
    writer.close();
  });

  it('writes at once when a turn has piled up more than it keeps', () => {
    const writer = new TurnLogWriter(fd);
    const line = `${'x'.repeat(1023)}\n`;
    // 64 lines of 1,024 bytes make 65,536, exactly the pile limit, so the last write flushes
    // without waiting for the turn to end.
    for (let i = 0; i < 64; i += 1) writer.write(line);
    expect(readFileSync(file, 'utf8')).toBe(line.repeat(64));
    writer.close();
  });

  it.each([
    ['a long line of one-byte characters', 'x'.repeat(300_000)],
    ['a line whose characters take three bytes each, near the room for a turn', '长'.repeat(80_000)],
    ['a line of three-byte characters past that room', '长'.repeat(100_000)],
  ])('writes %s whole, after the lines before it', (_name, text) => {
    const writer = new TurnLogWriter(fd);
    const before = `{"msg":"${'前'.repeat(20_000)}"}\n`;
    // These 60,011 bytes stay below the pile limit and are still pending when the long line
    // arrives. 80,000 characters of three bytes would fit the empty room of 262,144 but not on top
    // of these, so these are flushed first; the other two lines are too long by estimate and
    // bypass the room.
    writer.write(before);
    writer.write(`${text}\n`);
    writer.write('after\n');
    writer.flush();
    expect(readFileSync(file, 'utf8')).toBe(`${before}${text}\nafter\n`);
    writer.close();
  });

  it('writes what is pending on close, and keeps going when its descriptor fails', async () => {
    const writer = new TurnLogWriter(fd);
    writer.write('closing\n');
    writer.close();
    expect(readFileSync(file, 'utf8')).toBe('closing\n');
    // The exit handler is gone after close, so a line left for the end of the turn could be lost.
    writer.write('after close\n');
    expect(readFileSync(file, 'utf8')).toBe('closing\nafter close\n');

    const orphan = new TurnLogWriter(fd);
    // The deferred write now fails with a code that is not retried, so the line is dropped; an
    // error thrown from the immediate would be uncaught.
    closeSync(fd);
    orphan.write('nowhere to go\n');
    await nextTurn();
    expect(() => orphan.flush()).not.toThrow();
    orphan.close();
  });

  it.each([
    ['exits in the same turn', 'process.exit(3)', 3],
    ['dies of an uncaught error', 'throw new Error("boom")', 1],
  ])('writes the pending lines of a process that %s', (_name, ending, status) => {
    const script = `
      import { TurnLogWriter } from ${JSON.stringify(join(import.meta.dirname, 'logWriter.ts'))};
      const writer = new TurnLogWriter(1);
      writer.write('first\\n');
      writer.write('last words\\n');
      ${ending};
    `;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect(child.status).toBe(status);
    expect(child.stdout).toBe('first\nlast words\n');
  });
});
