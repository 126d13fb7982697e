import type { FastifyInstance, FastifyReply } from 'fastify';

type Release = (error: null, payload: unknown) => void;

/**
 * Holds each answer until the turn of the event loop that made it ends, and then writes the
 * turn's answers one after another. The write of an answer wakes the process that reads it
 * (a proxy in front on the same machine, or a client on loopback), and on a virtual machine
 * that wake-up costs a good part of a small answer. Answers written as each is made let the
 * reader fall asleep between them and wake it again for each one; written together, they mostly
 * find it awake. An answer waits at most for the rest of its turn, which the load check keeps short.
 */
export function sendAnswersAtTurnEnd(app: FastifyInstance): void {
  let replies: FastifyReply[] = [];
  let releases: Release[] = [];
  let payloads: unknown[] = [];
  const releaseTurn = (): void => {
    const turnReplies = replies;
    const turnReleases = releases;
    const turnPayloads = payloads;
    replies = [];
    releases = [];
    payloads = [];
    for (let i = 0; i < turnReleases.length; i += 1) {
      try {
        turnReleases[i]!(null, turnPayloads[i]);
      } catch (error) {
        // Node refuses a header it cannot write; the answer becomes the error answer, as it does
        // when a handler sends it itself, and the rest of the turn's answers still go out.
        turnReplies[i]!.send(error);
      }
    }
  };
  app.addHook('onSend', (_request, reply, payload, done) => {
    // Immediates run once the turn has handled everything it read.
    if (releases.length === 0) setImmediate(releaseTurn);
    replies.push(reply);
    releases.push(done as Release);
    payloads.push(payload);
  });
}
