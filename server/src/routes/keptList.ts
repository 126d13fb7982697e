import type { HeldServiceRow } from '../db/memberships.js';
import type { UserRow } from '../db/users.js';
import { ok } from '../envelope.js';
import { coSubscriberCount, type Json } from '../views.js';
import { PreparedJson } from './api.js';

/** A card as JSON text, with its service. */
export type ListedCard = { readonly card: string; readonly serviceId: number };

// JSON escapes every quote inside a string, so this occurs only as a card's own key, once a card.
const NUMBER_KEY = Buffer.from('"subNumber":"');
const QUOTE = 0x22;

type NumberPlaces = { readonly at: number[]; readonly size: number[] };

// Buffer.from reads a long text twice, once to measure its UTF-8 length and once to write it. Here it
// is written once into room kept for it (three bytes a UTF-16 unit at most) and the bytes are copied
// out: about half the time for a list's answer.
const MOST_ROOM = 16 << 20;
let room = Buffer.allocUnsafeSlow(1 << 20);
const COMMA = 0x2c;

/**
 * Buffer.from(`${head}${items.join(',')}${tail}`) without joining them: the cards of a list are
 * texts made of many pieces, and writing each as it is takes half the time of writing them joined.
 */
export function utf8OfList(head: string, items: readonly string[], tail: string): Buffer {
  let most = (head.length + tail.length + items.length) * 3;
  for (const item of items) most += item.length * 3;
  if (most > MOST_ROOM) return Buffer.from(`${head}${items.join(',')}${tail}`);
  if (most > room.length) room = Buffer.allocUnsafeSlow(most);
  let size = room.write(head);
  for (let i = 0; i < items.length; i += 1) {
    if (i > 0) room[size++] = COMMA;
    size += room.write(items[i]!, size);
  }
  size += room.write(tail, size);
  const bytes = Buffer.allocUnsafeSlow(size);
  room.copy(bytes, 0, 0, size);
  return bytes;
}

/**
 * A holdings list answer that, when only holder counts moved, takes its cards' new co-subscriber
 * numbers in place: the rest of its bytes are reused as they are.
 */
export class KeptList {
  answer: PreparedJson;
  private readonly serviceOf: number[];
  private readonly services: Map<number, HeldServiceRow>;
  /** Where each card's number lies in the answer; found when first needed, as most lists never are. */
  private places: NumberPlaces | null = null;
  /** The services whose holder counts the answer shows. */
  readonly serviceIds: readonly number[];

  constructor(
    readonly version: number,
    /** When the holder counts were last known to be current. */
    public mark: number | null,
    param: Json | undefined,
    listed: readonly ListedCard[],
    /** Every service the user holds, as read before the cards were built from them. */
    services: readonly HeldServiceRow[],
  ) {
    // The cards show no co-subscribers; the detail answer carries their preview.
    // The list is the envelope's last member, so its cards go between the empty list's brackets.
    const empty = JSON.stringify(ok({ pubParamVo: param, vipInstVoList: [] }));
    if (!empty.endsWith('[]}')) throw new Error('a list answer must end with its cards');
    const cards = listed.map(({ card }) => card);
    this.answer = new PreparedJson(utf8OfList(empty.slice(0, -2), cards, empty.slice(-2)));
    this.serviceOf = listed.map(({ serviceId }) => serviceId);
    this.services = new Map(services.map((service) => [service.id, service]));
    this.serviceIds = services.map((service) => service.id);
  }

  /**
   * Takes these services' current counts and gives the cards whose co-subscriber number moved
   * their new one. False when one of `serviceIds` is missing from `fresh` (the service is gone),
   * or the answer's cards cannot be found in it: only a rebuild answers then.
   */
  recount(
    serviceIds: readonly number[],
    fresh: readonly { id: number; holder_count: number }[],
    viewer: UserRow,
  ): boolean {
    const countOf = new Map(fresh.map((row) => [row.id, row.holder_count]));
    if (serviceIds.some((id) => !countOf.has(id))) return false;
    const shown = new Map<number, Buffer>();
    for (const id of serviceIds) {
      const before = this.services.get(id);
      const count = countOf.get(id)!;
      if (!before || before.holder_count === count) continue;
      const after = { ...before, holder_count: count };
      this.services.set(id, after);
      if (coSubscriberCount(after, viewer) !== coSubscriberCount(before, viewer)) {
        shown.set(id, Buffer.from(String(coSubscriberCount(after, viewer))));
      }
    }
    if (shown.size === 0) return true;
    const places = (this.places ??= this.findNumbers());
    if (!places) return false;
    const { at, size } = places;
    const before = this.answer.bytes;
    const parts: Buffer[] = [];
    let copiedTo = 0;
    let shift = 0;
    for (let i = 0; i < at.length; i += 1) {
      const start = at[i]!;
      at[i] = start + shift;
      const number = shown.get(this.serviceOf[i]!);
      if (!number) continue;
      parts.push(before.subarray(copiedTo, start), number);
      copiedTo = start + size[i]!;
      shift += number.length - size[i]!;
      size[i] = number.length;
    }
    // The cards of those services may all be in the other tabs' lists.
    if (parts.length === 0) return true;
    parts.push(before.subarray(copiedTo));
    this.answer = new PreparedJson(Buffer.concat(parts, before.length + shift));
    return true;
  }

  private findNumbers(): NumberPlaces | null {
    const bytes = this.answer.bytes;
    const at: number[] = [];
    const size: number[] = [];
    let from = 0;
    for (let i = 0; i < this.serviceOf.length; i += 1) {
      const key = bytes.indexOf(NUMBER_KEY, from);
      if (key < 0) return null;
      const start = key + NUMBER_KEY.length;
      from = bytes.indexOf(QUOTE, start);
      if (from < 0) return null;
      at.push(start);
      size.push(from - start);
    }
    return bytes.indexOf(NUMBER_KEY, from) < 0 ? { at, size } : null;
  }
}
