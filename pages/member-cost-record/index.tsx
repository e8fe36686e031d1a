// The member's history: every row of the member, whichever shop wrote it, newest first, with the staff of the
// member's shop named on the rows they wrote. A reversed movement's rows say so; a tap on a checkout, a
// recharge or a redemption offers "撤销" to staff holding the reversal key.
import React, { useRef } from 'react';

import { useRouteData } from '../../app/router';
import { AD_UNIT_IDS, CommonList, type CommonListHandle } from '../../components/CommonList';
import { showItemOptions } from '../../components/commonItem';
import { PageFrame } from '../../components/PageFrame';
import { CostRecordItem, type CostRecordItemData } from '../../components/records/CostRecordItem';
import { Ui } from '../../components/Ui';
import { CostRecordConfig } from '../../models/configs';
import { AclService } from '../../services/AclService';
import { CostRecordService } from '../../services/CostRecordService';
import { applyMemberFilter } from '../../services/recordFilters';
import { RecordService } from '../../services/RecordService';
import { reversalKey, ReversalTexts } from '../../services/reversalRules';
import { reportError } from '../../core/report';

interface MemberData {
  objectId?: string;
  shop?: { objectId?: string } | null;
}

export default function MemberCostRecordPage() {
  const { member } = useRouteData<{ member?: MemberData }>({});
  const employees = RecordService.useShopEmployees(member?.shop?.objectId);
  const memberId = member?.objectId;
  const reversals = RecordService.useMemberReversals(memberId);
  const reversedIds = new Set(reversals.byMovement.keys());
  const list = useRef<CommonListHandle | null>(null);

  const offerReversal = async (item: CostRecordItemData) => {
    const key = reversalKey(item, reversedIds);
    if (!memberId || !key || !item.movementId || !AclService.checkAclSync(key)) return;
    const movementId = item.movementId;
    await showItemOptions([
      {
        title: ReversalTexts.action,
        onClick: async () => {
          try {
            await AclService.checkAclAsync(key);
            const { confirm } = await Ui.showModal({ content: ReversalTexts.confirm });
            if (!confirm) return;
            await CostRecordService.reverseMovement(memberId, movementId);
            await Promise.all([list.current?.revalidate(), reversals.revalidate()]);
            void Ui.toast(ReversalTexts.done);
          } catch (e) {
            reportError('reverseMovement', e);
          } finally {
            Ui.hideLoading(true);
          }
        },
      },
    ]);
  };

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
          onRef={(handle) => {
            list.current = handle;
          }}
          onClickItem={(item) => void offerReversal(item)}
          renderItem={(item) => (
            <CostRecordItem
              item={item}
              pOEmployees={employees}
              reversal={item.movementId ? reversals.byMovement.get(item.movementId) : undefined}
            />
          )}
        />
      ) : null}
    </PageFrame>
  );
}
