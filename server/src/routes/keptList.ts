import type { HeldServiceRow } from '../db/memberships.js';
import type { UserRow } from '../db/users.js';
import { ok } from '../envelope.js';
import { coSubscriberCount, type Json } from '../views.js';
import { PreparedJson } from './api.js';

export type ListedCard = { readonly card: Json; readonly serviceId: number };

export type HolderCount = { readonly id: number; readonly holder_count: number };

const COMMA = Buffer.from(',');
const LIST_END = ']}';

/** The envelope up to the list's opening bracket, and what closes it: the list is its last field. */
function envelopeAround(param: Json | undefined): [Buffer, Buffer] {
  // The cards show no co-subscribers; the detail answer carries their preview.
  const empty = JSON.stringify(ok({ pubParamVo: param, vipInstVoList: [] }));
  if (!empty.endsWith(`"vipInstVoList":[${LIST_END}`)) throw new Error('the list answer no longer ends with its cards');
  return [Buffer.from(empty.slice(0, -LIST_END.length)), Buffer.from(LIST_END)];
}

/**
 * A holdings list answer kept with where each card's text lies in it, so that when only holder
 * counts moved, the cards they touch are serialised again and the rest of the bytes are reused.
 */
export class KeptList {
  answer: PreparedJson;
  private readonly cards: Json[];
  private readonly serviceOf: number[];
  /** Where each card's text starts in the answer, and its length. */
  private readonly at: number[];
  private readonly size: number[];
  private readonly services: Map<number, HeldServiceRow>;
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
    const [head, tail] = envelopeAround(param);
    this.cards = listed.map(({ card }) => card);
    this.serviceOf = listed.map(({ serviceId }) => serviceId);
    this.services = new Map(services.map((service) => [service.id, service]));
    this.serviceIds = services.map((service) => service.id);
    const parts: Buffer[] = [head];
    this.at = [];
    this.size = [];
    let offset = head.length;
    for (const [i, card] of this.cards.entries()) {
      if (i > 0) {
        parts.push(COMMA);
        offset += 1;
      }
      const bytes = Buffer.from(JSON.stringify(card));
      parts.push(bytes);
      this.at.push(offset);
      this.size.push(bytes.length);
      offset += bytes.length;
    }
    parts.push(tail);
    this.answer = new PreparedJson(Buffer.concat(parts, offset + tail.length));
  }

  /**
   * Takes these services' current counts; cards whose co-subscriber number moved are serialised
   * again. False when one of `serviceIds` is missing from `fresh`: the service is gone, which only
   * a rebuild answers.
   */
  recount(serviceIds: readonly number[], fresh: readonly HolderCount[], viewer: UserRow): boolean {
    const countOf = new Map(fresh.map((row) => [row.id, row.holder_count]));
    if (serviceIds.some((id) => !countOf.has(id))) return false;
    const moved = new Set<number>();
    for (const id of serviceIds) {
      const service = this.services.get(id);
      const count = countOf.get(id)!;
      if (!service || service.holder_count === count) continue;
      this.services.set(id, { ...service, holder_count: count });
      moved.add(id);
    }
    if (moved.size === 0) return true;
    const before = this.answer.bytes;
    const parts: Buffer[] = [];
    let copiedTo = 0;
    let shift = 0;
    for (const [i, card] of this.cards.entries()) {
      const start = this.at[i]!;
      this.at[i] = start + shift;
      const serviceId = this.serviceOf[i]!;
      if (!moved.has(serviceId)) continue;
      const subNumber = String(coSubscriberCount(this.services.get(serviceId)!, viewer));
      if (card.subNumber === subNumber) continue;
      const changed = { ...card, subNumber };
      this.cards[i] = changed;
      const bytes = Buffer.from(JSON.stringify(changed));
      parts.push(before.subarray(copiedTo, start), bytes);
      copiedTo = start + this.size[i]!;
      shift += bytes.length - this.size[i]!;
      this.size[i] = bytes.length;
    }
    if (parts.length === 0) return true;
    parts.push(before.subarray(copiedTo));
    this.answer = new PreparedJson(Buffer.concat(parts, before.length + shift));
    return true;
  }
}
