/*
 * Pins the exact wording and order of the recipient summary and of a notice's lines in the list,
 * including which lines drop out when their data is absent.
 */
import { NotificationType } from '../core/enums';
import { noticeLines, targetSummary } from './MarketingService';

describe('targetSummary', () => {
  // The count is the full total while the names may be only the first few: 5 with three names
  // gives "等5人", but 3 gives the names alone.
  it.each([
    [undefined, '0人'],
    [{ count: 0, names: [] }, '0人'],
    [{ count: 2, names: ['张三', '李四'] }, '张三,李四'],
    [{ count: 3, names: ['甲', '乙', '丙'] }, '甲,乙,丙'],
    [{ count: 5, names: ['甲', '乙', '丙'] }, '甲,乙,丙等5人'],
  ])('%j gives %s', (preview, text) => {
    expect(targetSummary(preview)).toBe(text);
  });
});

describe('noticeLines', () => {
  const base = { title: '周年庆', content: '八折', startTime: '2026-01-01', endTime: '', desc: '', type: 0 };

  it('has no period line without an end date, and counts the stored targets', () => {
    // The stored count of 7 wins over the single listed id.
    expect(noticeLines({ ...base, targetCount: 7, memberIds: ['a'] }, '2026-01-01 10:00')).toEqual([
      '周年庆',
      '活动内容：八折',
      '通知人数：7位会员',
      '2026-01-01 10:00',
    ]);
  });

  it('shows the period, the SMS outcome and the remark when there are', () => {
    const notice = { ...base, endTime: '2026-01-31', desc: '备注', type: NotificationType.sms, targetCount: 3 };
    expect(noticeLines({ ...notice, smsSent: 2, smsFailed: 1 }, 't')).toEqual([
      '周年庆',
      '活动内容：八折',
      '通知人数：3位会员',
      '活动有效期：2026-01-01 ~ 2026-01-31',
      '短信发送：成功2条，失败1条',
      '备注',
      't',
    ]);
  });

  it('falls back to the ids a notice of the earlier form listed', () => {
    // Index 2 is the count line, after title and content; without a stored count, the two ids are
    // counted.
    expect(noticeLines({ ...base, memberIds: ['a', 'b'] }, 't')[2]).toBe('通知人数：2位会员');
  });
});
