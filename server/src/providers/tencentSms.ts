import type { Agent } from 'node:http';

import tencentcloud from 'tencentcloud-sdk-nodejs-sms';

import { SmsDeliveryError, type SmsSender } from './sms.js';

export type TencentSmsSettings = {
  readonly secretId: string;
  readonly secretKey: string;
  /** The SmsSdkAppId of the application in the SMS console. */
  readonly sdkAppId: string;
  /** The approved signature's text (not its id): mainland numbers get nothing without one. */
  readonly signName: string;
  readonly region?: string;
  /** Host of the API, a regional one or the default. */
  readonly endpoint?: string;
  readonly protocol?: 'https://' | 'http://';
  /** Reaches the endpoint another way (tests send the vendor's own requests to a stand-in). */
  readonly agent?: Agent;
  readonly timeoutSeconds?: number;
};

export const TENCENT_SMS_ENDPOINT = 'sms.tencentcloudapi.com';

type SdkError = { readonly code?: unknown; readonly httpCode?: unknown };

/**
 * Text messages through the vendor's own SDK, which signs each request (TC3-HMAC-SHA256). The API
 * answers a whole request's refusal as an error, and a number it would not send to in that
 * number's status; both are failed deliveries.
 */
export function createTencentSms(settings: TencentSmsSettings): SmsSender {
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region ?? 'ap-guangzhou',
    profile: {
      httpProfile: {
        endpoint: settings.endpoint ?? TENCENT_SMS_ENDPOINT,
        protocol: settings.protocol ?? 'https://',
        reqTimeout: settings.timeoutSeconds ?? 10,
        ...(settings.agent ? { agent: settings.agent } : {}),
      },
    },
  });
  return {
    async sendTemplate({ mblNo, templateId, params }) {
      let answer: Awaited<ReturnType<typeof client.SendSms>>;
      try {
        answer = await client.SendSms({
          PhoneNumberSet: [`+86${mblNo}`],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: templateId,
          TemplateParamSet: [...params],
        });
      } catch (error) {
        const { code, httpCode } = (error ?? {}) as SdkError;
        const reason = typeof code === 'string' && code !== '' ? code : httpCode ? `HTTP ${String(httpCode)}` : 'unreachable';
        throw new SmsDeliveryError(reason);
      }
      const status = answer.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') throw new SmsDeliveryError(status?.Code ?? 'no status');
    },
  };
}
