/*
 * Renders single notice rows and checks their fallback texts and the condition for the validity
 * line. The list page and the hiding of notices are not exercised here.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { MemberNoticeItem } from '.';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

describe('member notice item', () => {
  it('shows the validity only with both dates, and 无 for a shop without name or address', async () => {
    // The start date is given but the end date is an empty string, which counts as missing, so the
    // whole validity line is dropped.
    await render(
      <MemberNoticeItem item={{ title: '周年庆', content: '八折', startTime: '2026-01-01', endTime: '', shop: {} }} />,
    );
    screen.getByText('活动店铺：无');
    screen.getByText('活动地址：无');
    expect(screen.queryByText(/活动有效期/)).toBeNull();
  });

  it('shows the period and the shop', async () => {
    await render(
      <MemberNoticeItem
        item={{
          title: 't',
          startTime: '2026-01-01',
          endTime: '2026-02-01',
          shop: { name: '一号店', address: '路1号' },
        }}
      />,
    );
    screen.getByText('活动有效期：2026-01-01 ~ 2026-02-01');
    screen.getByText('活动店铺：一号店');
    screen.getByText('活动地址：路1号');
  });
});
