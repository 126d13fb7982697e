import { Platform } from 'react-native';

import type { QueryPubParam } from '../../model/QueryPubParam';
import { queryPubParam } from '../../utils/api';

export type AgreementParams = { agreementUrl?: string; privacyUrl?: string; wxOffered: boolean };

export function paramPrefix(): 'IOS' | 'ANDROID' {
  return Platform.OS === 'ios' ? 'IOS' : 'ANDROID';
}

/**
 * The agreement addresses, one request after the other on one reused body, and on iOS the flag
 * that can hide WeChat sign-in. The envelope is not judged: an answer counts for its parameter
 * record alone. Undefined when an answer could not be read at all.
 */
export async function queryAgreementParams(askWxFlag: boolean): Promise<AgreementParams | undefined> {
  const prefix = paramPrefix();
  const body = { paramKey: prefix + '_APP_PROTROL_URL' };
  const agreement = await queryPubParam(body);
  if (!agreement) return undefined;
  body.paramKey = prefix + '_APP_PRI_PROTROL_URL';
  const privacy = await queryPubParam(body);
  if (!privacy) return undefined;
  let wx: QueryPubParam | null | undefined;
  if (askWxFlag) {
    body.paramKey = 'IOS_SHOW_WXLOGIN_FLAG';
    wx = await queryPubParam(body);
    if (!wx) return undefined;
  }
  const answers = [agreement, privacy, ...(wx ? [wx] : [])];
  const params: AgreementParams = {
    // A missing parameter record means the server could not be asked: keep WeChat out of the way.
    wxOffered: answers.every((a) => a.pubParamVo !== undefined) && wx?.pubParamVo?.paramValue !== 'N',
  };
  const agreementUrl = agreement.pubParamVo?.paramValue;
  const privacyUrl = privacy.pubParamVo?.paramValue;
  if (agreementUrl !== undefined) params.agreementUrl = agreementUrl;
  if (privacyUrl !== undefined) params.privacyUrl = privacyUrl;
  return params;
}
