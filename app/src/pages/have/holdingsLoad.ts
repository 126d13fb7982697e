import { Platform } from 'react-native';

import type { QueryUserVipInstList } from '../../model/QueryUserVipInstList';
import { queryPubParam, queryUserVipInstList, type VipInstSts } from '../../utils/api';
import { bus, type EventName } from '../../utils/EventBus';
import { GlobalData } from '../../utils/globalData';

/** What every holdings list reloads on. */
export const HOLDINGS_EVENTS: readonly EventName[] = ['login', 'loginOut', 'addService', 'removeService'];

export function mallFlagKey(): string {
  return Platform.OS === 'ios' ? 'IOS_APP_SHOW_MALL_FLAG' : 'ANDROID_APP_SHOW_MALL_FLAG';
}

/** What one load of a list found: nobody signed in, or the list's answer (null when it did not decode). */
export type Loaded = { signedIn: false } | { signedIn: true; answer: QueryUserVipInstList | null };

/** A list's first request: the parameter that offers the mall. An unreadable answer keeps the flag as it was. */
export async function reqShowMail(): Promise<void> {
  const answer = await queryPubParam({ paramKey: mallFlagKey() });
  if (answer?.isOk()) GlobalData.showMailFlag = answer.pubParamVo?.paramValue === 'A';
}

const askList = (sts: VipInstSts) => queryUserVipInstList({ vipInstSts: sts, paramKey: mallFlagKey() });

/** A list request sent ahead of its turn, with the token it was sent with. */
export type SentList = { token: string; answer: Promise<QueryUserVipInstList | null> };

/** Sends the list request of one status now, when a token is already known; its answer waits to be taken. */
export function sendListAhead(sts: VipInstSts): SentList | undefined {
  const token = GlobalData.knownToken()?.token;
  if (!token) return undefined;
  return { token, answer: askList(sts) };
}

/**
 * Asks for the list of one status when someone is signed in. A load that `isWanted` no longer
 * wants by the time the sign-in state is known sends nothing and finds nothing (undefined).
 * A request already `sent` for the same token stands in for a new one.
 */
export async function loadList(sts: VipInstSts, isWanted: () => boolean, sent?: SentList): Promise<Loaded | undefined> {
  const signedIn = await GlobalData.isLogin();
  if (!isWanted()) return undefined;
  if (!signedIn) return { signedIn: false };
  const answer = sent && sent.token === GlobalData.knownToken()?.token ? sent.answer : askList(sts);
  return { signedIn: true, answer: await answer };
}

/** A list's first load begun before the list is there; `settled` holds what it found once it has. */
type StartedLoad = {
  startedAt: number;
  result: Promise<Loaded | undefined>;
  isWanted: () => boolean;
  settled?: { loaded: Loaded | undefined };
};

const started = new Map<VipInstSts, StartedLoad>();

/** Past this a load begun at start is too old to show: the list loads afresh. */
export const STARTED_LOAD_KEPT_MS = 10_000;

/**
 * Begins each status list's first load (the parameter, then the list) before the home screen is
 * drawn, as each list would once mounted: a slow phone spends half a second running the rest of
 * the script and drawing the screen, long enough for the answers to come. Anything that makes a
 * list reload drops the loads nobody took yet.
 *
 * When the token is already known, the shown tab's list request (the first status's) leaves
 * together with the parameter's instead of after its answer: the script is still running when the
 * parameter answers, so waiting for it would add a whole round trip to the first frame. Its answer
 * is still taken after the parameter's, so both are applied in the usual order. The hidden tabs
 * ask after their parameters as usual: read before the first frame, their answers would only
 * hold it up.
 */
export function startHoldingsLoads(statuses: readonly VipInstSts[] = ['P', 'S', 'E']): void {
  forgetStartedLoads();
  for (const sts of statuses) {
    const load: StartedLoad = { startedAt: Date.now(), result: Promise.resolve(undefined), isWanted: () => true };
    const param = reqShowMail();
    const list = sts === statuses[0] ? sendListAhead(sts) : undefined;
    load.result = param
      .then(() => loadList(sts, () => load.isWanted(), list))
      .then((loaded) => {
        load.settled = { loaded };
        return loaded;
      });
    started.set(sts, load);
  }
  for (const event of HOLDINGS_EVENTS) bus.on(event, forgetStartedLoads);
}

/**
 * The first load begun for this status, for the list that mounts to show; each is taken once.
 * From now on the list decides, through `isWanted`, whether its request is still to be sent.
 */
export function takeStartedLoad(sts: VipInstSts, isWanted: () => boolean): Promise<Loaded | undefined> | undefined {
  const load = started.get(sts);
  started.delete(sts);
  if (started.size === 0) unsubscribe();
  if (!load) return undefined;
  if (Date.now() - load.startedAt > STARTED_LOAD_KEPT_MS) {
    load.isWanted = () => false;
    return undefined;
  }
  load.isWanted = isWanted;
  return load.result;
}

/**
 * What the first load begun for this status found, when it has found it and is still there to
 * be taken; it stays there for the list's `takeStartedLoad`. A list that mounts after its answer
 * came draws its cards with its first frame.
 */
export function settledStartedLoad(sts: VipInstSts): Loaded | undefined {
  const load = started.get(sts);
  if (!load?.settled || Date.now() - load.startedAt > STARTED_LOAD_KEPT_MS) return undefined;
  return load.settled.loaded;
}

/**
 * Settles once the load begun for the first status (the tab shown at start) is done, whatever it
 * found, or at once when there is none waiting to be taken.
 */
export function firstStartedLoadDone(): Promise<void> {
  const [first] = started.values();
  if (!first) return Promise.resolve();
  return first.result.then(
    () => undefined,
    () => undefined,
  );
}

export function forgetStartedLoads(): void {
  for (const load of started.values()) load.isWanted = () => false;
  started.clear();
  unsubscribe();
}

function unsubscribe(): void {
  for (const event of HOLDINGS_EVENTS) bus.off(event, forgetStartedLoads);
}
