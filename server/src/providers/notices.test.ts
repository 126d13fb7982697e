import { describe, expect, it } from 'vitest';

import { type NoticeMessage, routeNotices, templateNoticeSms } from './notices.js';
import type { TemplateSms } from './sms.js';

const message = (changes: Partial<NoticeMessage> = {}): NoticeMessage => ({
  noticeId: 1,
  userId: 7,
  channel: 'sms',
  to: '13800000007',
  vipInstId: '12',
  vipName: '影视VIP 连续包月',
  expTime: '2027-1-20',
  daysLeft: 3,
  autoPay: false,
  text: '…',
  ...changes,
});

describe('notices by SMS', () => {
  it('fill the notice template with the name, the date, the days left and the renewal', async () => {
    const sent: TemplateSms[] = [];
    const send = templateNoticeSms({ sendTemplate: (sms) => Promise.resolve(void sent.push(sms)) }, 'TPL-NOTICE');
    await send(message());
    await send(message({ vipName: '一二三四五六七八九十一二三四五六七八九十一', daysLeft: 0, autoPay: true }));
    expect(sent).toEqual([
      { mblNo: '13800000007', templateId: 'TPL-NOTICE', params: ['影视VIP 连续包月', '2027-1-20', '3', '未开启'] },
      {
        mblNo: '13800000007',
        templateId: 'TPL-NOTICE',
        params: ['一二三四五六七八九十一二三四五六七八九…', '2027-1-20', '0', '已开启'],
      },
    ]);
  });

  it('go out by the channel each notice names, and a refusal reaches the sender', async () => {
    const seen: string[] = [];
    const provider = routeNotices({
      wechat: (notice) => Promise.resolve(void seen.push(`wechat ${notice.to}`)),
      sms: () => Promise.reject(new Error('refused')),
    });
    await provider.send(message({ channel: 'wechat', to: 'o-open-id' }));
    await expect(provider.send(message())).rejects.toThrow('refused');
    expect(seen).toEqual(['wechat o-open-id']);
  });
});
