import { ApplySmsCode } from '../model/ApplySmsCode';
import { BaseBeanEntity } from '../model/BaseBeanEntity';
import { BindingWxUser } from '../model/BindingWxUser';
import { DecodeError, type Decoder } from '../model/json';
import { LoginVo } from '../model/LoginVo';
import { QueryAllServiceTypeList } from '../model/QueryAllServiceTypeList';
import { QueryAllSubServiceTypeList } from '../model/QueryAllSubServiceTypeList';
import { QueryOtherUserInfo } from '../model/QueryOtherUserInfo';
import { QueryPubParam } from '../model/QueryPubParam';
import { QueryServiceDetail } from '../model/QueryServiceDetail';
import { QueryTypeAllServiceList } from '../model/QueryTypeAllServiceList';
import { QueryUserCostInfo } from '../model/QueryUserCostInfo';
import { QueryUserInfo } from '../model/QueryUserInfo';
import { QueryUserVipInstList } from '../model/QueryUserVipInstList';
import { QueryUserYearCostInfo } from '../model/QueryUserYearCostInfo';
import { QueryVipInstAddUsrListByPage } from '../model/QueryVipInstAddUsrListByPage';
import { QueryVipInstDetails } from '../model/QueryVipInstDetails';
import { HttpUtils } from './HttpUtils';
import { LogUtils } from './LogUtils';

/*
 * One operation per server endpoint. Each passes the caller's own map to the request layer, which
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

// --- usr/: sign-in and binding ---

export type ApplySmsCodeBody = { mblNo: string; smsType: 'LOGIN' | 'BAND' };
export const applySmsCode = (body: ApplySmsCodeBody) => postAs('usr/applySmsCode', body, ApplySmsCode);

/** `smsCodeId` is null until a code answer arrived; the server then gives its own verdict. */
export type SmsCodeBody = { mblNo: string; smsCode: string; smsCodeId: string | null };
export const loginBySms = (body: SmsCodeBody) => postAs('usr/loginBySms', body, LoginVo);
export const bindingMblNo = (body: SmsCodeBody) => postAs('usr/bindingMblNo', body, BindingWxUser);

export type WxCodeBody = { wxCode: string };
export const loginByWx = (body: WxCodeBody) => postAs('usr/loginByWx', body, LoginVo);
export const bindingWxUser = (body: WxCodeBody) => postAs('usr/bindingWxUser', body, BindingWxUser);

export type MergeUserInfoBody = { mergeAction: 'ACC_CURR' | 'ACC_MERG'; mergeUserId: string };
export const mergeUserInfo = (body: MergeUserInfoBody) => postAs('usr/mergeUserInfo', body, LoginVo);

/** Empty, except after a WeChat binding, which sends the binding's map again. */
export type QueryUserInfoBody = { wxCode?: string };
export const queryUserInfo = (body: QueryUserInfoBody = {}) => postAs('usr/queryUserInfo', body, QueryUserInfo);

// --- usr/: account switches and parameters ---

/** "N" switches privacy on (memberships hidden from others), "A" off. */
export type UpdateSubPrivacyBody = { privacyStr: Flag };
export const updateSubPrivacy = (body: UpdateSubPrivacyBody) => postAs('usr/updateSubPrivacy', body, BaseBeanEntity);

export type UpdateNotifyFlagBody = { notifyFlag: Flag };
export const updateNotifyFlag = (body: UpdateNotifyFlagBody) => postAs('usr/updateNotifyFlag', body, BaseBeanEntity);

export type QueryPubParamBody = { paramKey: string };
export const queryPubParam = (body: QueryPubParamBody) => postAs('usr/queryPubParam', body, QueryPubParam);

// --- usr/: holdings, statistics and other users ---

export type VipInstSts = 'P' | 'S' | 'E';
export type QueryUserVipInstListBody = { vipInstSts: VipInstSts; paramKey: string };
export const queryUserVipInstList = (body: QueryUserVipInstListBody) =>
  postAs('usr/queryUserVipInstList', body, QueryUserVipInstList);

export const queryUserCostInfo = (body: Record<string, never> = {}) =>
  postAs('usr/queryUserCostInfo', body, QueryUserCostInfo);

export type QueryUserYearCostInfoBody = { yearValue: string };
export const queryUserYearCostInfo = (body: QueryUserYearCostInfoBody) =>
  postAs('usr/queryUserYearCostInfo', body, QueryUserYearCostInfo);

export type QueryOtherUserInfoBody = { userId: string };
export const queryOtherUserInfo = (body: QueryOtherUserInfoBody) =>
  postAs('usr/queryOtherUserInfo', body, QueryOtherUserInfo);

// --- scb/: the user's memberships ---

/** Co-subscribers come in pages of this many. */
export const PRE_PAGE_COUNT = 20;

/** `pageNum` counts from 1. */
export type QueryVipInstAddUsrListByPageBody = {
  instId: string;
  pageNum: number;
  prePageCount: typeof PRE_PAGE_COUNT;
};
export const queryVipInstAddUsrListByPage = (body: QueryVipInstAddUsrListByPageBody) =>
  postAs('scb/queryVipInstAddUsrListByPage', body, QueryVipInstAddUsrListByPage);

/** The membership forms post their whole field map, index keys included. */
export type MembershipForm = Record<string, unknown>;
export const addVipInst = (body: MembershipForm) => postAs('scb/addVipInst', body, BaseBeanEntity);
export const addVipInstWithCustomer = (body: MembershipForm) =>
  postAs('scb/addVipInstWithCustomer', body, BaseBeanEntity);
export const updateVipInstDetails = (body: MembershipForm) => postAs('scb/updateVipInstDetails', body, BaseBeanEntity);

export type InstIdBody = { instId: string };
export const queryVipInstDetails = (body: InstIdBody) => postAs('scb/queryVipInstDetails', body, QueryVipInstDetails);
export const deleteVipInst = (body: InstIdBody) => postAs('scb/deleteVipInst', body, BaseBeanEntity);

// --- cnt/: the catalogue ---

export const queryAllServiceTypeList = (body: Record<string, never> = {}) =>
  postAs('cnt/queryAllServiceTypeList', body, QueryAllServiceTypeList);

/** The search is the category "-1" with the searched text. */
export const SEARCH_TYPE_ID = '-1';
export type QueryTypeAllServiceListBody =
  { typeId: string; searchStr?: never } | { typeId: typeof SEARCH_TYPE_ID; searchStr: string };
export const queryTypeAllServiceList = (body: QueryTypeAllServiceListBody) =>
  postAs('cnt/queryTypeAllServiceList', body, QueryTypeAllServiceList);

export const queryAllSubServiceTypeList = (body: Record<string, never> = {}) =>
  postAs('cnt/queryAllSubServiceTypeList', body, QueryAllSubServiceTypeList);

export type QueryServiceDetailBody = { serviceId: string };
export const queryServiceDetail = (body: QueryServiceDetailBody) =>
  postAs('cnt/queryServiceDetail', body, QueryServiceDetail);
