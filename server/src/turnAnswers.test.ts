/*
 * Checks that answers made in the same turn of the event loop go out together, and that one Node
 * cannot write does not hold up the others. A small server parks its handlers on a shared promise
 * until the expected number of requests is in, so that they all send in one turn. Both tests
 * inject their requests at once and compare what comes back; the first also looks at what the
 * handlers saw right after sending.
 */
import { Readable } from 'node:stream';

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import { sendAnswersAtTurnEnd } from './turnAnswers.js';

type Kind = 'text' | 'bytes' | 'json' | 'stream' | 'bad header';

/**
 * A server whose handlers wait until `expected` requests are in and then all send in the same
 * turn, each noting whether any answer of the turn had gone out by then.
 */
function turnServer(expected: number): { app: FastifyInstance; anyOutAtSend: boolean[] } {
  const app = Fastify();
  sendAnswersAtTurnEnd(app);
  const anyOutAtSend: boolean[] = [];
  const waiting: (() => void)[] = [];
  const replies: FastifyReply[] = [];
  const allIn = new Promise<void>((resolve) => waiting.push(resolve));
  app.get<{ Params: { kind: Kind; id: string } }>('/:kind/:id', async (request, reply) => {
    replies.push(reply);
    // A test must inject `expected` requests at once: with fewer, the promise never resolves and
    // the parked handlers never answer.
    if (replies.length === expected) waiting[0]!();
    await allIn;
    const { kind, id } = request.params;
    if (kind === 'text') reply.send(`text ${id}`);
    else if (kind === 'bytes') reply.type('application/octet-stream').send(Buffer.from(`bytes ${id}`));
    else if (kind === 'json') reply.send({ id });
    else if (kind === 'stream') reply.type('text/plain').send(Readable.from([`stream `, id]));
    else reply.header('x-note', `line\nbreak ${id}`).send(`bad ${id}`);
    // Noted after this handler's own send and over all the parked replies, so an answer written
    // straight away would show up as true.
    anyOutAtSend.push(replies.some((sent) => sent.raw.headersSent));
    // Returning the reply tells Fastify that the answer comes from `reply.send`, not from the
    // handler's resolved value.
    return reply;
  });
  return { app, anyOutAtSend };
}

/**
 * Set before a test asserts anything, so that the hook closes the server even when an assertion
 * fails.
 */
let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('answers held until the turn ends', () => {
  it('writes no answer of a turn before its last is made, and gives each request its own', async () => {
    const kinds: Kind[] = ['text', 'bytes', 'json', 'stream'];
    // The kinds repeat every four asks but the ids do not, so ask 5 must get 'bytes 5' and not the
    // 'bytes 1' of another request.
    const asks = Array.from({ length: 12 }, (_, i) => ({ kind: kinds[i % kinds.length]!, id: String(i) }));
    const server = turnServer(asks.length);
    app = server.app;
    const answers = await Promise.all(
      asks.map(({ kind, id }) => server.app.inject({ method: 'GET', url: `/${kind}/${id}` })),
    );
    expect(answers.map((answer) => [answer.statusCode, answer.body])).toEqual(
      asks.map(({ kind, id }) => [200, kind === 'json' ? JSON.stringify({ id }) : `${kind} ${id}`]),
    );
    expect(server.anyOutAtSend).toEqual(asks.map(() => false));
  });

  it('turns an answer Node refuses to write into an error answer, and still sends the rest of the turn', async () => {
    const server = turnServer(3);
    app = server.app;
    const answers = await Promise.all(
      ['/text/1', '/bad header/2', '/json/3'].map((url) => server.app.inject({ method: 'GET', url: encodeURI(url) })),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 500, 200]);
    // The error answer must drop the refused header, or writing it would fail in the same way.
    expect(answers[1]!.headers['x-note']).toBeUndefined();
    expect([answers[0]!.body, answers[2]!.body]).toEqual(['text 1', JSON.stringify({ id: '3' })]);
  });
});
