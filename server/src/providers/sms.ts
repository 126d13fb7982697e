import { memoryOutbox, type OutboxStore } from '../db/devState.js';

export type SmsMessage = {
  readonly mblNo: string;
  readonly smsCode: string;
  readonly smsType: 'LOGIN' | 'BAND';
  readonly smsCodeId: string;
  /** How long the code stays good, for the text to say. */
  readonly validMinutes: number;
};

/** Delivers sign-in codes. A failed delivery rejects, and the code is then withdrawn. */
export type SmsProvider = {
  readonly send: (message: SmsMessage) => Promise<void>;
};

/** One message from a template the vendor has approved, its variables in order. */
export type TemplateSms = {
  readonly mblNo: string;
  readonly templateId: string;
  readonly params: readonly string[];
};

/** Sends text messages: sign-in codes, and anything else with a template of its own. */
export type SmsSender = {
  /** Resolves once the vendor has taken the message; rejects with an `SmsDeliveryError` otherwise. */
  readonly sendTemplate: (message: TemplateSms) => Promise<void>;
};

/** The vendor did not take a message; `reason` is its own code for why, safe to log. */
export class SmsDeliveryError extends Error {
  constructor(readonly reason: string) {
    super(`SMS not delivered: ${reason}`);
    this.name = 'SmsDeliveryError';
  }
}

/** Sign-in codes through a template whose variables are the code and its validity in minutes. */
export function templateCodeSms(sender: SmsSender, templateId: string): SmsProvider {
  return {
    send: ({ mblNo, smsCode, validMinutes }) =>
      sender.sendTemplate({ mblNo, templateId, params: [smsCode, String(validMinutes)] }),
  };
}

export type OutboxEntry = SmsMessage & { readonly sentAt: string };

export type DevelopmentSmsProvider = SmsProvider & {
  /** Messages sent to a number, newest first. */
  readonly outbox: (mblNo: string) => Promise<OutboxEntry[]>;
};

export const OUTBOX_LIMIT = 500;

/**
 * Keeps every message in memory for the development outbox and, when asked to,
 * prints it on the console: that line is the delivery, so it carries the code.
 */
export function createDevelopmentSms(options: {
  readonly print: boolean;
  readonly now: () => number;
  readonly write?: (line: string) => void;
  /** Where the outbox is kept: this process's memory when not given. */
  readonly store?: OutboxStore;
}): DevelopmentSmsProvider {
  const store = options.store ?? memoryOutbox(OUTBOX_LIMIT);
  const write = options.write ?? ((line: string) => process.stdout.write(`${line}\n`));
  return {
    async send(message) {
      await store.add('sms', message.mblNo, { ...message, sentAt: new Date(options.now()).toISOString() });
      if (options.print) write(`[开发短信] ${message.mblNo} 验证码 ${message.smsCode}（${message.smsType}）`);
    },
    outbox: async (mblNo) => (await store.list('sms', mblNo)) as OutboxEntry[],
  };
}
