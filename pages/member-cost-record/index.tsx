// The member's history: every row of the member, whichever shop wrote it, newest first, with the staff of the
// member's shop named on the rows they wrote. A reversed movement's rows say so; a tap on a row offers its
// receipt ("打印小票") and, on a checkout, a recharge or a redemption, "撤销" to staff holding the reversal key.
import React, { useRef } from 'react';

import { useRouteData } from '../../app/router';
import { AD_UNIT_IDS, CommonList, type CommonListHandle } from '../../components/CommonList';
import { showItemOptions, type ItemOption } from '../../components/commonItem';
import { PageFrame } from '../../components/PageFrame';
import { CostRecordItem, type CostRecordItemData } from '../../components/records/CostRecordItem';
import { openReceipt } from '../../components/receipt/openReceipt';
import { Ui } from '../../components/Ui';
import { CostRecordConfig } from '../../models/configs';
import { AclService } from '../../services/AclService';
import { CostRecordService } from '../../services/CostRecordService';
import { applyMemberFilter } from '../../services/recordFilters';
import { ReceiptTexts } from '../../services/receipt';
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

  const offerOptions = async (item: CostRecordItemData) => {
    const key = reversalKey(item, reversedIds);
    const reversible = Boolean(memberId && key && item.movementId && AclService.checkAclSync(key));
    if (!item.movementId) return;
    const movementId = item.movementId;
    const options: (ItemOption | false)[] = [
      { title: ReceiptTexts.print, onClick: () => openReceipt(item, memberId) },
      reversible && {
        title: ReversalTexts.action,
        onClick: async () => {
          try {
            await AclService.checkAclAsync(key!);
            const { confirm } = await Ui.showModal({ content: ReversalTexts.confirm });
            if (!confirm) return;
            await CostRecordService.reverseMovement(memberId!, movementId);
            await Promise.all([list.current?.revalidate(), reversals.revalidate()]);
            void Ui.toast(ReversalTexts.done);
          } catch (e) {
            reportError('reverseMovement', e);
          } finally {
            Ui.hideLoading(true);
          }
        },
      },
    ];
    await showItemOptions(options.filter((o): o is ItemOption => Boolean(o)));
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
          onClickItem={(item) => void offerOptions(item)}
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
