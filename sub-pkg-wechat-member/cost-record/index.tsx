// The member's records: the rows of all his cards, newest first, each with its card's shop; a tap opens the
// row's receipt.
import React from 'react';

import { AD_UNIT_IDS, CommonList } from '../../components/CommonList';
import { PageFrame } from '../../components/PageFrame';
import { CostRecordItem } from '../../components/records/CostRecordItem';
import { openReceipt } from '../../components/receipt/openReceipt';
import { CostRecordConfig } from '../../models/configs';
import { WechatMemberService } from '../../services/WechatMemberService';

export default function MemberCostRecordPage() {
  const { data: cards } = WechatMemberService.useMyCards();
  return (
    <PageFrame>
      <CommonList
        moduleClassName={CostRecordConfig.className}
        moduleName="消费记录"
        enableCommonFilter={false}
        enableCommonItemOptions={false}
        enableClickModify={false}
        enableAd
        adUnitId={AD_UNIT_IDS.wechatMemberCostRecord}
        filter={(q) => {
          // no cards yet: a list that matches nothing
          q.containedIn('member', cards ?? []);
          q.descending('createdAt');
          q.include(['member', 'member.shop']);
          q.limit(20);
          return q;
        }}
        onClickItem={(item) => openReceipt(item)}
        renderItem={(item) => <CostRecordItem item={item} showShopName />}
      />
    </PageFrame>
  );
}
