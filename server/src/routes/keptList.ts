import { ByteRoom } from '../byteRoom.js';
import type { HeldServiceRow, ListedMembershipRow } from '../db/memberships.js';
import type { UserRow } from '../db/users.js';
import { compareDates } from '../domain/dates.js';
import { ok } from '../envelope.js';
import { type CardCurrency, type CardView, type CardWriter, coSubscriberCount, type Json } from '../views.js';
import { PreparedJson } from './api.js';

/** A membership of a list, with what its card shows beside its own row. */
export type ListedCard = {
  readonly row: ListedMembershipRow;
  readonly service: HeldServiceRow;
  readonly currency: CardCurrency;
  readonly cycleName: string;
};

/** Where each card lies in an answer, from its first byte to the one after its last. */
type Spans = { readonly starts: number[]; readonly ends: number[] };

// JSON escapes every quote inside a string, so this occurs only as a card's own key, once a card.
const NUMBER_KEY = Buffer.from('"subNumber":"');
const QUOTE = 0x22;

type NumberPlaces = { readonly at: number[]; readonly size: number[] };

// Room for the largest answers kept between lists; a list built in it is written at once, with
// nothing else running in between.
const room = new ByteRoom(1 << 20, 16 << 20);
const COMMA = 0x2c;

/**
 * Every value of `a` is `b`'s of the same name, but `except`'s. Whatever a card is written from is
 * compared whole, so that a value added to it later is compared too.
 */
function sameValues<T extends object>(a: T, b: T, except?: keyof T): boolean {
  for (const key in a) if (key !== except && a[key] !== b[key]) return false;
  return true;
}

/**
 * The cards of the list a new one replaces, where everything they were written from is as it was:
 * a write changes one membership or two, and the rest of a large list's cards are copied rather
 * than written again.
 */
class CardsBefore {
  private readonly indexOf = new Map<number, number>();
  private readonly sameService = new Map<number, boolean>();
  private readonly sameCurrency = new Map<number, boolean>();
  private readonly sameCycle = new Map<number, boolean>();

  constructor(
    private readonly before: KeptList,
    private readonly viewer: UserRow | null,
  ) {
    before.rows.forEach((row, index) => this.indexOf.set(row.id, index));
  }

  /** The card's bytes in the list before, or null when it has to be written. */
  cardOf({ row, service, currency, cycleName }: ListedCard): Uint8Array | null {
    const index = this.indexOf.get(row.id);
    if (index === undefined || !sameValues(this.before.rows[index]!, row)) return null;
    let same = this.sameService.get(service.id);
    if (same === undefined) {
      const was = this.before.services.get(service.id);
      // A card shows its service's holder count only as the viewer's co-subscribers.
      same =
        was !== undefined &&
        sameValues(was, service, 'holder_count') &&
        coSubscriberCount(was, this.before.view.viewer) === coSubscriberCount(service, this.viewer);
      this.sameService.set(service.id, same);
    }
    if (!same) return null;
    same = this.sameCurrency.get(row.currency_id);
    if (same === undefined) {
      const was = this.before.currencies.get(row.currency_id);
      same = was !== undefined && sameValues(was, currency);
      this.sameCurrency.set(row.currency_id, same);
    }
    if (!same) return null;
    same = this.sameCycle.get(row.cycle_type_id);
    if (same === undefined) {
      same = this.before.cycleNames.get(row.cycle_type_id) === cycleName;
      this.sameCycle.set(row.cycle_type_id, same);
    }
    if (!same) return null;
    const { answer, spans } = this.before;
    return answer.bytes.subarray(spans.starts[index], spans.ends[index]);
  }
}

/**
 * A holdings list answer that, when only holder counts moved, takes its cards' new co-subscriber
 * numbers in place: the rest of its bytes are reused as they are. When the user's data changed, the
 * list built again copies from it the cards of the memberships that did not.
 */
export class KeptList {
  answer: PreparedJson;
  /** The rows of the answer's cards, in its order. */
  readonly rows: readonly ListedMembershipRow[];
  readonly spans: Spans = { starts: [], ends: [] };
  readonly currencies = new Map<number, CardCurrency>();
  readonly cycleNames = new Map<number, string>();
  /** For whom, where and on which day the cards were written. */
  readonly view: CardView;
  /** Every service the user holds, with the holder counts the answer shows. */
  readonly services: Map<number, HeldServiceRow>;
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
    writer: CardWriter,
    /** The list this one replaces, whose cards are taken where nothing they show has changed. */
    before: KeptList | null = null,
  ) {
    // Only for whom, where and on which day: the writer's encoded parts are for this build alone.
    this.view = { origin: writer.origin, viewer: writer.viewer, day: writer.day };
    const reused =
      before && before.view.origin === writer.origin && compareDates(before.view.day, writer.day) === 0
        ? new CardsBefore(before, writer.viewer)
        : null;
    // The cards show no co-subscribers; the detail answer carries their preview.
    // The list is the envelope's last member, so its cards go between the empty list's brackets.
    const empty = JSON.stringify(ok({ pubParamVo: param, vipInstVoList: [] }));
    if (!empty.endsWith('[]}')) throw new Error('a list answer must end with its cards');
    room.clear();
    room.reserve(3 * empty.length);
    room.text(empty.slice(0, -2));
    listed.forEach((card, i) => {
      this.currencies.set(card.row.currency_id, card.currency);
      this.cycleNames.set(card.row.cycle_type_id, card.cycleName);
      if (i > 0) {
        room.reserve(1);
        room.byte(COMMA);
      }
      this.spans.starts.push(room.size);
      const copied = reused?.cardOf(card);
      if (copied) {
        room.reserve(copied.length);
        room.bytes(copied);
      } else {
        writer.write(room, card.row, card.service, card.currency, card.cycleName);
      }
      this.spans.ends.push(room.size);
    });
    room.reserve(3 * empty.length);
    room.text(empty.slice(-2));
    this.answer = new PreparedJson(room.take());
    this.rows = listed.map(({ row }) => row);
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
    const counted: HeldServiceRow[] = [];
    for (const id of serviceIds) {
      const before = this.services.get(id);
      const count = countOf.get(id)!;
      if (!before || before.holder_count === count) continue;
      const after = { ...before, holder_count: count };
      counted.push(after);
      if (coSubscriberCount(after, viewer) !== coSubscriberCount(before, viewer)) {
        shown.set(id, Buffer.from(String(coSubscriberCount(after, viewer))));
      }
    }
    const places = shown.size === 0 ? null : (this.places ??= this.findNumbers());
    if (shown.size > 0 && !places) return false;
    // Taken only now: the services must keep telling what the answer shows.
    for (const service of counted) this.services.set(service.id, service);
    if (!places) return true;
    const { at, size } = places;
    const { starts, ends } = this.spans;
    const before = this.answer.bytes;
    const parts: Buffer[] = [];
    let copiedTo = 0;
    let shift = 0;
    for (let i = 0; i < at.length; i += 1) {
      const start = at[i]!;
      at[i] = start + shift;
      starts[i]! += shift;
      const number = shown.get(this.rows[i]!.service_id);
      if (number) {
        parts.push(before.subarray(copiedTo, start), number);
        copiedTo = start + size[i]!;
        shift += number.length - size[i]!;
        size[i] = number.length;
      }
      ends[i]! += shift;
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
    for (let i = 0; i < this.rows.length; i += 1) {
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
