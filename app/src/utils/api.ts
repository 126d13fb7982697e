import { DecodeError, type Decoder } from '../model/json';
import { QueryPubParam } from '../model/QueryPubParam';
import { QueryUserVipInstList } from '../model/QueryUserVipInstList';
import { HttpUtils } from './HttpUtils';
import { LogUtils } from './LogUtils';

/*
 * One operation per server endpoint: here the ones the home tab calls at start, in laterApi.ts the
 * rest, which only the screens fetched later use. Each passes the caller's own map to the request layer, which
 * adds channelFlag and tokenId to it: screens that send several requests with one map rely on that.
 * Each resolves to the decoded answer, or to null when the answer does not decode; it never rejects.
 */

export type Flag = 'A' | 'N';

/** Posts the body and decodes the answer; an answer that does not decode is logged and gives null. */
export async function postAs<T>(path: string, body: Record<string, unknown>, record: Decoder<T>): Promise<T | null> {
  try {
    return record.fromJson(await HttpUtils.post(path, body));
  } catch (e) {
    // Only the path and the decoder's message, which names keys and types but never values.
    const reason = e instanceof DecodeError ? e.message : e instanceof Error ? e.name : typeof e;
    LogUtils.log(`响应解析失败：【${path}】${reason}`);
    return null;
  }
}

// --- usr/: the parameters and the holdings lists ---

export type QueryPubParamBody = { paramKey: string };
export const queryPubParam = (body: QueryPubParamBody) => postAs('usr/queryPubParam', body, QueryPubParam);

export type VipInstSts = 'P' | 'S' | 'E';
export type QueryUserVipInstListBody = { vipInstSts: VipInstSts; paramKey: string };
export const queryUserVipInstList = (body: QueryUserVipInstListBody) =>
  postAs('usr/queryUserVipInstList', body, QueryUserVipInstList);
