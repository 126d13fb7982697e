type Asked<V> = {
  readonly answer: Promise<V | undefined>;
  readonly resolve: (value: V | undefined) => void;
  readonly reject: (error: unknown) => void;
};

// A statement's parameters and its answer stay small, however many requests came in together.
const MOST_KEYS_A_READ = 200;

/**
 * Rows asked for by key during one turn of the event loop, read together when the turn ends: a
 * round trip to the database costs the server and the database far more than a row does, and the
 * requests read in one turn all wait for theirs. Each row is still read after it was asked for,
 * so it is as fresh as a read of its own would have been; askers of one key in one turn share it.
 */
export class TurnBatch<K, V> {
  private asked = new Map<K, Asked<V>>();

  constructor(private readonly readAll: (keys: K[]) => Promise<ReadonlyMap<K, V>>) {}

  /** The row of `key`, or undefined when there is none. */
  get(key: K): Promise<V | undefined> {
    const known = this.asked.get(key);
    if (known) return known.answer;
    // Immediates run once the turn has handled everything it read.
    if (this.asked.size === 0) setImmediate(this.readAsked);
    let resolve!: Asked<V>['resolve'];
    let reject!: Asked<V>['reject'];
    const answer = new Promise<V | undefined>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    this.asked.set(key, { answer, resolve, reject });
    return answer;
  }

  private readonly readAsked = (): void => {
    const asked = [...this.asked];
    this.asked = new Map();
    for (let from = 0; from < asked.length; from += MOST_KEYS_A_READ) {
      const part = asked.slice(from, from + MOST_KEYS_A_READ);
      void this.readAll(part.map(([key]) => key)).then(
        (found) => {
          for (const [key, { resolve }] of part) resolve(found.get(key));
        },
        (error: unknown) => {
          for (const [, { reject }] of part) reject(error);
        },
      );
    }
  };
}
