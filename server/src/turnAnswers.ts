import type { FastifyInstance, FastifyReply } from 'fastify';

type Release = (error: null, payload: unknown) => void;
type Held = { readonly reply: FastifyReply; readonly release: Release; readonly payload: unknown };

/**
 * Holds each answer until the turn of the event loop that made it ends, and then writes the
 * turn's answers one after another. The write of an answer wakes the process that reads it
 * (a proxy in front on the same machine, or a client on loopback), and on a virtual machine
 * that wake-up costs a good part of a small answer. Answers written as each is made let the
 * reader fall asleep between them and wake it again for each one; written together, they mostly
 * find it awake. An answer waits at most for the rest of its turn, which the load check keeps short.
 */
export function sendAnswersAtTurnEnd(app: FastifyInstance): void {
  let held: Held[] = [];
  const releaseTurn = (): void => {
    const turn = held;
    held = [];
    for (const { reply, release, payload } of turn) {
      try {
        release(null, payload);
      } catch (error) {
        // Node refuses a header it cannot write; the answer becomes the error answer, as it does
        // when a handler sends it itself, and the rest of the turn's answers still go out.
        reply.send(error);
      }
    }
  };
  app.addHook('onSend', (_request, reply, payload, done) => {
    // Immediates run once the turn has handled everything it read.
    if (held.length === 0) setImmediate(releaseTurn);
    held.push({ reply, release: done as Release, payload });
  });
}
