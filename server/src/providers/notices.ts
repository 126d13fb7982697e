import { memoryOutbox, type OutboxStore } from '../db/devState.js';
import type { NoticeChannel } from '../db/notices.js';
import type { SmsSender } from './sms.js';

export type NoticeMessage = {
  /** The same for every attempt at one notice: a provider that can drop repeats keys on it. */
  readonly noticeId: number;
  readonly userId: number;
  readonly channel: NoticeChannel;
  /** The WeChat identity for "wechat", the bound phone number for "sms". */
  readonly to: string;
  readonly vipInstId: string;
  readonly vipName: string;
  readonly expTime: string;
  readonly daysLeft: number;
  readonly autoPay: boolean;
  readonly text: string;
};

/** Delivers expiry notices. It resolves only once the service accepted the message and rejects otherwise. */
export type NoticeProvider = {
  readonly send: (message: NoticeMessage) => Promise<void>;
};

/** One way out: the official account's template message or an SMS. */
export type NoticeChannelSender = (message: NoticeMessage) => Promise<void>;

/** Hands each notice to the sender of its channel. */
export function routeNotices(channels: Readonly<Record<NoticeChannel, NoticeChannelSender>>): NoticeProvider {
  return { send: (message) => channels[message.channel](message) };
}

/** A template variable's text in at most `length` characters: a longer one is cut with an ellipsis. */
export function clipText(text: string, length: number): string {
  const characters = [...text];
  return characters.length <= length ? text : `${characters.slice(0, length - 1).join('')}…`;
}

// A template variable holds a short name.
const SMS_NAME_LENGTH = 20;

/**
 * Notices by SMS, through a template the vendor approved for them, its variables in order: the
 * membership, the expiry date, the days left, and "已开启" or "未开启" for its renewal.
 */
export function templateNoticeSms(sender: SmsSender, templateId: string): NoticeChannelSender {
  return (message) =>
    sender.sendTemplate({
      mblNo: message.to,
      templateId,
      params: [
        clipText(message.vipName, SMS_NAME_LENGTH),
        message.expTime,
        String(message.daysLeft),
        message.autoPay ? '已开启' : '未开启',
      ],
    });
}

export type NoticeOutboxEntry = Omit<NoticeMessage, 'to' | 'userId'> & { readonly sentAt: string };

export type DevelopmentNoticeProvider = NoticeProvider & {
  /** Notices a user was sent, newest first. */
  readonly outbox: (userId: number) => Promise<NoticeOutboxEntry[]>;
};

export const NOTICE_OUTBOX_LIMIT = 1_000;

/** Accepts every notice and keeps it for the development outbox. */
export function createDevelopmentNotices(options: {
  readonly now: () => number;
  /** Where the outbox is kept: this process's memory when not given. */
  readonly store?: OutboxStore;
}): DevelopmentNoticeProvider {
  const store = options.store ?? memoryOutbox(NOTICE_OUTBOX_LIMIT);
  return {
    async send(message) {
      const { to: _to, userId, ...entry } = message;
      await store.add('notice', String(userId), { ...entry, sentAt: new Date(options.now()).toISOString() });
    },
    outbox: async (userId) => (await store.list('notice', String(userId))) as NoticeOutboxEntry[],
  };
}
