import { ApplySmsCode } from '../model/ApplySmsCode';
import { BaseBeanEntity } from '../model/BaseBeanEntity';
import { BindingWxUser } from '../model/BindingWxUser';
import { LoginVo } from '../model/LoginVo';
import { QueryAllServiceTypeList } from '../model/QueryAllServiceTypeList';
import { QueryAllSubServiceTypeList } from '../model/QueryAllSubServiceTypeList';
import { QueryOtherUserInfo } from '../model/QueryOtherUserInfo';
import { QueryServiceDetail } from '../model/QueryServiceDetail';
import { QueryTypeAllServiceList } from '../model/QueryTypeAllServiceList';
import { QueryUserCostInfo } from '../model/QueryUserCostInfo';
import { QueryUserInfo } from '../model/QueryUserInfo';
import { QueryUserYearCostInfo } from '../model/QueryUserYearCostInfo';
import { QueryVipInstAddUsrListByPage } from '../model/QueryVipInstAddUsrListByPage';
import { QueryVipInstDetails } from '../model/QueryVipInstDetails';
import { type Flag, postAs } from './api';

// Every endpoint but the home tab's: only the screens fetched after the home screen call these,
// so their records stay out of the first download.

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

// --- usr/: account switches ---

/** "N" switches privacy on (memberships hidden from others), "A" off. */
export type UpdateSubPrivacyBody = { privacyStr: Flag };
export const updateSubPrivacy = (body: UpdateSubPrivacyBody) => postAs('usr/updateSubPrivacy', body, BaseBeanEntity);

export type UpdateNotifyFlagBody = { notifyFlag: Flag };
export const updateNotifyFlag = (body: UpdateNotifyFlagBody) => postAs('usr/updateNotifyFlag', body, BaseBeanEntity);

// --- usr/: statistics and other users ---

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
