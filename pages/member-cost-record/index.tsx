// The member's history: every row of the member, whichever shop wrote it, newest first, with the staff of the
// member's shop named on the rows they wrote.
import React from 'react';

import { useRouteData } from '../../app/router';
import { AD_UNIT_IDS, CommonList } from '../../components/CommonList';
import { PageFrame } from '../../components/PageFrame';
import { CostRecordItem } from '../../components/records/CostRecordItem';
import { CostRecordConfig } from '../../models/configs';
import { applyMemberFilter } from '../../services/recordFilters';
import { RecordService } from '../../services/RecordService';

interface MemberData {
  objectId?: string;
  shop?: { objectId?: string } | null;
}

export default function MemberCostRecordPage() {
  const { member } = useRouteData<{ member?: MemberData }>({});
  const employees = RecordService.useShopEmployees(member?.shop?.objectId);
  const memberId = member?.objectId;
  return (
    <PageFrame>
      {memberId ? (
        <CommonList
          moduleClassName={CostRecordConfig.className}
          moduleName={CostRecordConfig.moduleName}
          filter={(q) => applyMemberFilter(q, memberId)}
          paging="newestFirst"
          enableCommonFilter={false}
          enableCommonItemOptions={false}
          enableClickModify={false}
          enableAd
          adUnitId={AD_UNIT_IDS.memberCostRecord}
          renderItem={(item) => <CostRecordItem item={item} pOEmployees={employees} />}
        />
      ) : null}
    </PageFrame>
  );
}
