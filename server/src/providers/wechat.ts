import { createHash, randomBytes } from 'node:crypto';

import { memoryWeChatCodes, type WeChatCodeStore } from '../db/devState.js';

export type WeChatIdentity = {
  readonly openId: string;
  /** The same person across the apps of one open platform account, when WeChat tells it. */
  readonly unionId: string | null;
  readonly nickName: string;
  readonly headImageUrl: string | null;
};

/** Turns the code of a WeChat authorisation into the identity behind it; null when the code is not good. */
export type WeChatProvider = {
  readonly exchangeCode: (wxCode: string) => Promise<WeChatIdentity | null>;
};

export type DevelopmentWeChatProvider = WeChatProvider & {
  /** Mints a code for the given identity, or for a fresh one. */
  readonly authorize: (openId?: string) => Promise<string>;
};

const CODE_LIFETIME_MS = 5 * 60_000;
const CODE_LIMIT = 1_000;

function nickNameOf(openId: string): string {
  return `微信用户${createHash('sha256').update(openId).digest('hex').slice(0, 4).toUpperCase()}`;
}

/** Stands in for WeChat: codes come from the development authorise endpoint and are good once. */
export function createDevelopmentWeChat(options: {
  readonly now: () => number;
  /** Where codes wait to be used: this process's memory when not given. */
  readonly store?: WeChatCodeStore;
}): DevelopmentWeChatProvider {
  const codes = options.store ?? memoryWeChatCodes(CODE_LIMIT);
  return {
    async authorize(openId) {
      const identity = openId ?? `dev-${randomBytes(12).toString('hex')}`;
      const code = randomBytes(16).toString('hex');
      await codes.put(code, identity, options.now() + CODE_LIFETIME_MS);
      return code;
    },
    async exchangeCode(wxCode) {
      const entry = await codes.take(wxCode);
      if (!entry || entry.expiresAt < options.now()) return null;
      return { openId: entry.openId, unionId: null, nickName: nickNameOf(entry.openId), headImageUrl: null };
    },
  };
}
