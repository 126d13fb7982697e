/*
 * Drives endpoint functions from the two API modules against a mocked request layer and checks the
 * path they post to, the body they hand over and the record or null they resolve to. A table of
 * endpoints feeds the shared cases, and the blocks after it cover bodies and failures that need
 * particular input. Before each test the mocked post goes back to a success answer, so a test that
 * needs another one must set it before calling the endpoint. Logging is stubbed, which lets the
 * failure cases read what was written.
 */
import { ApplySmsCode } from '../model/ApplySmsCode';
import { BaseBeanEntity } from '../model/BaseBeanEntity';
import { BindingWxUser } from '../model/BindingWxUser';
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
import * as homeApi from './api';
import { HttpUtils } from './HttpUtils';
import * as laterApi from './laterApi';
import { LogUtils } from './LogUtils';

/**
 * Merged so that a table row needn't know which module holds its function; if both exported the
 * same name, the one from laterApi would win.
 */
const api = { ...homeApi, ...laterApi };

// The network edge: the request layer itself is tested on its own.
jest.mock('./HttpUtils', () => ({ HttpUtils: { post: jest.fn() } }));

/**
 * Jest hoists the jest.mock call above the imports, so HttpUtils is already the fake here;
 * jest.mocked only gives it the mock's type.
 */
const post = jest.mocked(HttpUtils.post);
const OK = { respCode: '0000', respMsg: '成功' };

let log: jest.SpyInstance;
beforeEach(() => {
  // The reset drops recorded calls and also an answer set by the previous test, so the default
  // implementation has to be installed after it.
  post.mockReset();
  post.mockImplementation(async (_path, data) => {
    // As the real layer does: the caller's map gains the two common fields.
    if (data) Object.assign(data, { channelFlag: 'APP_MIRETA_ANDROID', tokenId: 'tok-secret' });
    // A copy, so that nothing done to one answer can reach the next test through OK.
    return { ...OK };
  });
  log = jest.spyOn(LogUtils, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * With never as the parameter, functions taking different body types all fit this one type; the
 * price is that the shared cases must cast the body they pass.
 */
type Call = (body: never) => Promise<BaseBeanEntity | null>;
/**
 * Fields common to the add and update rows, which spread in an id where the endpoint takes one.
 */
const form = { vipVoIndex: 0, _cycleNamesIndex: 1, effTime: '2024-1-31', expTime: '2024-2-29', serviceIconName: 1 };

/**
 * Each row holds the test title, the function, its body, the expected path and the class of the
 * decoded answer. The abstract constructor type accepts abstract and concrete classes alike, and
 * is enough because the class is only used for an instanceof check.
 */
const ENDPOINTS: [string, Call, Record<string, unknown>, string, abstract new () => BaseBeanEntity][] = [
  ['applySmsCode', api.applySmsCode, { mblNo: '13800000000', smsType: 'LOGIN' }, 'usr/applySmsCode', ApplySmsCode],
  ['loginBySms', api.loginBySms, { mblNo: '1', smsCode: '123456', smsCodeId: null }, 'usr/loginBySms', LoginVo],
  ['bindingMblNo', api.bindingMblNo, { mblNo: '1', smsCode: '1', smsCodeId: 's' }, 'usr/bindingMblNo', BindingWxUser],
  ['loginByWx', api.loginByWx, { wxCode: 'wx' }, 'usr/loginByWx', LoginVo],
  ['bindingWxUser', api.bindingWxUser, { wxCode: 'wx' }, 'usr/bindingWxUser', BindingWxUser],
  ['mergeUserInfo', api.mergeUserInfo, { mergeAction: 'ACC_MERG', mergeUserId: 'u2' }, 'usr/mergeUserInfo', LoginVo],
  ['queryUserInfo', api.queryUserInfo, {}, 'usr/queryUserInfo', QueryUserInfo],
  ['updateSubPrivacy', api.updateSubPrivacy, { privacyStr: 'N' }, 'usr/updateSubPrivacy', BaseBeanEntity],
  ['updateNotifyFlag', api.updateNotifyFlag, { notifyFlag: 'A' }, 'usr/updateNotifyFlag', BaseBeanEntity],
  ['queryPubParam', api.queryPubParam, { paramKey: 'IOS_SHOW_WXLOGIN_FLAG' }, 'usr/queryPubParam', QueryPubParam],
  [
    'queryUserVipInstList',
    api.queryUserVipInstList,
    { vipInstSts: 'P', paramKey: 'ANDROID_APP_SHOW_MALL_FLAG' },
    'usr/queryUserVipInstList',
    QueryUserVipInstList,
  ],
  ['queryUserCostInfo', api.queryUserCostInfo, {}, 'usr/queryUserCostInfo', QueryUserCostInfo],
  [
    'queryUserYearCostInfo',
    api.queryUserYearCostInfo,
    { yearValue: '2024' },
    'usr/queryUserYearCostInfo',
    QueryUserYearCostInfo,
  ],
  ['queryOtherUserInfo', api.queryOtherUserInfo, { userId: 'u9' }, 'usr/queryOtherUserInfo', QueryOtherUserInfo],
  [
    'queryVipInstAddUsrListByPage',
    api.queryVipInstAddUsrListByPage,
    { instId: 'i1', pageNum: 2, prePageCount: 20 },
    'scb/queryVipInstAddUsrListByPage',
    QueryVipInstAddUsrListByPage,
  ],
  ['addVipInst', api.addVipInst, { ...form, vipId: 'v1' }, 'scb/addVipInst', BaseBeanEntity],
  ['addVipInstWithCustomer', api.addVipInstWithCustomer, form, 'scb/addVipInstWithCustomer', BaseBeanEntity],
  ['queryVipInstDetails', api.queryVipInstDetails, { instId: 'i1' }, 'scb/queryVipInstDetails', QueryVipInstDetails],
  [
    'updateVipInstDetails',
    api.updateVipInstDetails,
    { ...form, instId: 'i1' },
    'scb/updateVipInstDetails',
    BaseBeanEntity,
  ],
  ['deleteVipInst', api.deleteVipInst, { instId: 'i1' }, 'scb/deleteVipInst', BaseBeanEntity],
  ['queryAllServiceTypeList', api.queryAllServiceTypeList, {}, 'cnt/queryAllServiceTypeList', QueryAllServiceTypeList],
  [
    'queryTypeAllServiceList',
    api.queryTypeAllServiceList,
    { typeId: '3' },
    'cnt/queryTypeAllServiceList',
    QueryTypeAllServiceList,
  ],
  [
    'queryAllSubServiceTypeList',
    api.queryAllSubServiceTypeList,
    {},
    'cnt/queryAllSubServiceTypeList',
    QueryAllSubServiceTypeList,
  ],
  ['queryServiceDetail', api.queryServiceDetail, { serviceId: 's1' }, 'cnt/queryServiceDetail', QueryServiceDetail],
];

describe.each(ENDPOINTS)('%s', (_name, call, body, path, record) => {
  it('posts the caller’s own map to its path and decodes the answer', async () => {
    // The mock writes two fields into whatever it receives; without this copy they would stay in
    // the table's body and leak into the next case.
    const sent = { ...body };
    const answer = await call(sent as never);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]?.[0]).toBe(path);
    // Compares identity, not content: a function that posted a copy would break callers who send
    // several requests with one map.
    expect(post.mock.calls[0]?.[1]).toBe(sent);
    // The object ends up with its own fields plus the two the mock adds, so a further field with a
    // value, put in by the endpoint function, would fail here.
    expect(sent).toEqual({ ...body, channelFlag: 'APP_MIRETA_ANDROID', tokenId: 'tok-secret' });
    // A row that names BaseBeanEntity would also pass for one of its subclasses.
    expect(answer).toBeInstanceOf(record);
    expect(answer?.isOk()).toBe(true);
  });

  it('resolves null, without throwing, when the answer does not decode', async () => {
    // Both envelope fields have the wrong type, a number and an array where text is expected. This
    // answer replaces the default implementation, so the common fields are not added in this case.
    post.mockResolvedValue({ respCode: 0, respMsg: ['x'] });
    await expect(call({ ...body } as never)).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining(path));
  });
});

it('covers every endpoint once', () => {
  const paths = ENDPOINTS.map(([, , , path]) => path);
  // A set drops duplicates, so two rows with the same path would leave fewer than 24. Adding an
  // endpoint row means raising this number.
  expect(new Set(paths).size).toBe(24);
  // The part after the slash must equal the row's title, in the same order: 'usr/loginBySms' has
  // to belong to 'loginBySms'.
  expect(ENDPOINTS.map(([name]) => name)).toEqual(paths.map((p) => p.split('/')[1]));
});

describe('request bodies', () => {
  it('sends a search as the category "-1" with the searched text', async () => {
    await api.queryTypeAllServiceList({ typeId: api.SEARCH_TYPE_ID, searchStr: '音乐' });
    // Jest keeps a reference to the argument, so the two fields added during the call belong to
    // the expected map.
    expect(post).toHaveBeenCalledWith('cnt/queryTypeAllServiceList', {
      typeId: '-1',
      searchStr: '音乐',
      channelFlag: 'APP_MIRETA_ANDROID',
      tokenId: 'tok-secret',
    });
  });

  it('sends a category page with its typeId only', async () => {
    await api.queryTypeAllServiceList({ typeId: '5' });
    // Listing the keys is stricter than toEqual, which ignores undefined values: a searchStr key
    // set to undefined would be caught here.
    expect(Object.keys(post.mock.calls[0]?.[1] ?? {}).sort()).toEqual(['channelFlag', 'tokenId', 'typeId']);
  });

  it('sends the page size as the JSON number 20', async () => {
    await api.queryVipInstAddUsrListByPage({ instId: 'i1', pageNum: 1, prePageCount: api.PRE_PAGE_COUNT });
    // Checked on the serialised text because a string would appear there as "20" in quotes and not
    // match.
    const text = JSON.stringify(post.mock.calls[0]?.[1]);
    expect(text).toContain('"prePageCount":20');
    expect(text).toContain('"pageNum":1');
  });

  it('sends a missing SMS code id as JSON null rather than leaving the key out', async () => {
    await api.loginBySms({ mblNo: '13800000000', smsCode: '123456', smsCodeId: null });
    // JSON.stringify drops undefined values but keeps null, so the round trip shows what the
    // server would receive.
    expect(JSON.parse(JSON.stringify(post.mock.calls[0]?.[1]))).toHaveProperty('smsCodeId', null);
  });

  it('lets a WeChat binding’s map be sent again with its code', async () => {
    const body = { wxCode: 'wx-code' };
    await api.bindingWxUser(body);
    // The second request reuses the map the first has already extended, and wxCode must still be
    // in it.
    await api.queryUserInfo(body);
    expect(post.mock.calls[1]).toEqual(['usr/queryUserInfo', body]);
    expect(post.mock.calls[1]?.[1]).toHaveProperty('wxCode', 'wx-code');
  });

  it('gives each empty request a fresh map', async () => {
    await api.queryUserCostInfo();
    await api.queryUserCostInfo();
    // The request layer writes into the body, so a shared default object would carry fields from
    // one request into the next.
    expect(post.mock.calls[0]?.[1]).not.toBe(post.mock.calls[1]?.[1]);
  });
});

describe('failures', () => {
  it('decodes the failure envelope into an answer that is not ok', async () => {
    // Both fields are well-formed text, so this decodes: a failed request gives an answer whose
    // isOk() is false, while null is kept for answers that can't be decoded or requests that
    // reject.
    post.mockResolvedValue({ respMsg: '哎呀，网络不太好，请重试', respCode: '-999' });
    const answer = await api.queryUserCostInfo();
    expect(answer?.isOk()).toBe(false);
    expect(answer?.userCostVo).toBeUndefined();
    expect(answer?.respMsg).toBe('哎呀，网络不太好，请重试');
  });

  it('keeps credentials out of the log line of a failed decode', async () => {
    // The numeric tokenId makes decoding fail on a sensitive field: the log line should name the
    // key but leave out its value.
    post.mockResolvedValue({ respCode: '0000', tokenId: 99887766, boundWxFlag: 'A' });
    await expect(api.loginBySms({ mblNo: '13800000000', smsCode: '654321', smsCodeId: 'sid' })).resolves.toBeNull();
    const lines = log.mock.calls.map(([line]) => String(line)).join('\n');
    expect(lines).toContain('tokenId');
    for (const secret of ['99887766', '654321', 'tok-secret']) expect(lines).not.toContain(secret);
  });

  it('resolves null when the request layer rejects after all', async () => {
    // The code sits in the message of a plain Error, for which postAs logs only the name, so the
    // line ends in "Error".
    post.mockRejectedValue(new Error('wx-code-in-message'));
    await expect(api.loginByWx({ wxCode: 'wx-code-in-message' })).resolves.toBeNull();
    expect(log.mock.calls.join('\n')).not.toContain('wx-code-in-message');
  });

  it('resolves null for an answer that is not an object', async () => {
    // The array wraps a valid envelope, yet it must not be unwrapped; the cast gets it past the
    // declared answer type.
    post.mockResolvedValue([{ respCode: '0000' }] as never);
    await expect(api.queryAllServiceTypeList()).resolves.toBeNull();
  });
});
