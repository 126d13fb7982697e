import { authQueries } from './db/auth.js';
import { catalogueQueries } from './db/catalogue.js';
import type { Db } from './db/database.js';
import { mallQueries } from './db/mall.js';
import { membershipQueries } from './db/memberships.js';
import { noticeQueries } from './db/notices.js';
import { userQueries } from './db/users.js';
import type { HolderWatch } from './holderWatch.js';
import type { DevelopmentNoticeProvider } from './providers/notices.js';
import type { DevelopmentSmsProvider, SmsProvider } from './providers/sms.js';
import type { DevelopmentWeChatProvider, WeChatProvider } from './providers/wechat.js';

export type Mode = 'development' | 'production';

export type SmsLimits = {
  /** Shortest time between two codes for one number. */
  readonly resendIntervalMs: number;
  readonly maxPerHour: number;
  readonly validityMs: number;
  /** Wrong codes before a code dies. */
  readonly maxWrongTries: number;
  /** Wrong codes an hour from one client address, across numbers. */
  readonly maxWrongTriesPerAddress: number;
};

export type ServerContext = {
  readonly mode: Mode;
  readonly db: Db;
  /** Hears of holder-count changes, so that answers built from them can be kept. */
  readonly holders: HolderWatch;
  readonly users: ReturnType<typeof userQueries>;
  readonly auth: ReturnType<typeof authQueries>;
  readonly catalogue: ReturnType<typeof catalogueQueries>;
  readonly memberships: ReturnType<typeof membershipQueries>;
  readonly mall: ReturnType<typeof mallQueries>;
  readonly notices: ReturnType<typeof noticeQueries>;
  readonly now: () => number;
  readonly timeZone: string;
  /** Key of this installation: hashes SMS codes and signs payment orders. */
  readonly secret: Buffer;
  readonly smsLimits: SmsLimits;
  readonly sms: SmsProvider;
  /** Null when WeChat sign-in is switched off. */
  readonly wechat: WeChatProvider | null;
  readonly devSms: DevelopmentSmsProvider | null;
  readonly devWeChat: DevelopmentWeChatProvider | null;
  /** The development outbox of expiry notices, when no other provider was given. */
  readonly devNotices: DevelopmentNoticeProvider | null;
  readonly publicOrigin: string | null;
  /** A payment provider stands behind the mall's orders. */
  readonly canTakePayments: boolean;
  readonly payAppId: string;
  readonly payPartnerId: string;
};

export function makeQueries(db: Db) {
  return {
    users: userQueries(db),
    auth: authQueries(db),
    catalogue: catalogueQueries(db),
    memberships: membershipQueries(db),
    mall: mallQueries(db),
    notices: noticeQueries(db),
  };
}
