// Coupons: not offered yet; the screen shows the empty placeholder.
import React from 'react';

import { EmptyView } from '../../components/EmptyView';
import { PageFrame } from '../../components/PageFrame';

export default function MemberTicketPage() {
  return (
    <PageFrame>
      <EmptyView />
    </PageFrame>
  );
}
