import {
  createResponseStream,
  type WechatAuthRequest,
  type WechatPayRequest,
  type WechatResponse,
  type WechatSdk,
} from './WechatSdk';

/** Tests stand in for WeChat at the seam: they see what was asked and answer on the stream. */
export type FakeWechat = WechatSdk & {
  authRequests: WechatAuthRequest[];
  payRequests: WechatPayRequest[];
  installed: boolean;
  answer(response: WechatResponse): void;
};

export function createFakeWechat(): FakeWechat {
  const stream = createResponseStream();
  const fake: FakeWechat = {
    authRequests: [],
    payRequests: [],
    installed: true,
    register: () => Promise.resolve(true),
    isInstalled: () => Promise.resolve(fake.installed),
    sendAuth(request) {
      fake.authRequests.push(request);
      return Promise.resolve(true);
    },
    pay(request) {
      fake.payRequests.push(request);
      return Promise.resolve(true);
    },
    subscribe: stream.subscribe,
    answer: stream.deliver,
  };
  return fake;
}
