// The member's history: every row of the member, whichever shop wrote it, newest first, with the staff of the
// member's shop named on the rows they wrote. A reversed movement's rows say so; a tap on a row offers its
// receipt ("打印小票") and, on a checkout, a recharge or a redemption, "撤销" to staff holding the reversal key.
import React, { useRef } from 'react';

import { useRouteData, useRouteParams } from '../../app/router';
import { AD_UNIT_IDS, CommonList, type CommonListHandle } from '../../components/CommonList';
import { showItemOptions, type ItemOption } from '../../components/commonItem';
import { UnreadableView } from '../../components/EmptyView';
import { PageFrame } from '../../components/PageFrame';
import { CostRecordItem, type CostRecordItemData } from '../../components/records/CostRecordItem';
import { openReceipt } from '../../components/receipt/openReceipt';
import { Ui } from '../../components/Ui';
import { CostRecordConfig } from '../../models/configs';
import { AclService } from '../../services/AclService';
import { CostRecordService } from '../../services/CostRecordService';
import { MemberService } from '../../services/MemberService';
import { applyMemberFilter } from '../../services/recordFilters';
import { ReceiptTexts } from '../../services/receipt';
import { RecordService } from '../../services/RecordService';
import { reversalKey, ReversalTexts } from '../../services/reversalRules';
import { reportError } from '../../core/report';

/**
 * Only the parts of the routed member that this page reads. Both are optional because the page can
 * also be opened with nothing but an id.
 */
interface MemberData {
  objectId?: string;
  shop?: { objectId?: string } | null;
}

export default function MemberCostRecordPage() {
  const { member: given } = useRouteData<{ member?: MemberData }>({});
  // the address carries the member's id, so that a reload reads the member back
  const id = useRouteParams().id || given?.objectId;
  const { member, record } = MemberService.useMember(id, given as never);
  const employees = RecordService.useShopEmployees((member.shop as MemberData['shop'])?.objectId);
  // A `record` of exactly null means the member could not be read, and the id is then withheld
  // from the reversal lookup and the list. Undefined is a different state and keeps the id in use.
  const memberId = record === null ? undefined : id;
  const reversals = RecordService.useMemberReversals(memberId);
  // The ids of movements already undone, which `reversalKey` needs in order to refuse a second
  // reversal.
  const reversedIds = new Set(reversals.byMovement.keys());
  // Filled by the list through `onRef`; it is the way for a finished reversal to make the list
  // reload.
  const list = useRef<CommonListHandle | null>(null);

  // Works out a tapped row's options at the time of the tap, from the reversals then loaded and
  // the permissions then held. The receipt is offered on any row with a movement, the reversal
  // only if `reversalKey` names a key and the staff member holds it.
  const offerOptions = async (item: CostRecordItemData) => {
    const key = reversalKey(item, reversedIds);
    const reversible = Boolean(memberId && key && item.movementId && AclService.checkAclSync(key));
    // Both options address a movement, so a row without one opens no sheet.
    if (!item.movementId) return;
    // The copy keeps the type narrowed to a string inside the callbacks below, where TypeScript
    // drops the narrowing of a property.
    const movementId = item.movementId;
    const options: (ItemOption | false)[] = [
      { title: ReceiptTexts.print, onClick: () => openReceipt(item, memberId) },
      reversible && {
        title: ReversalTexts.action,
        onClick: async () => {
          try {
            // The permission is checked again once the option is chosen, before the confirmation
            // is shown; a rejection goes to the catch and nothing is written. `key` is set here
            // because the option exists only when `reversible` was true.
            await AclService.checkAclAsync(key!);
            const { confirm } = await Ui.showModal({ content: ReversalTexts.confirm });
            if (!confirm) return;
            await CostRecordService.reverseMovement(memberId!, movementId);
            // Both reloads are needed after the write: the list brings in the new reversal rows,
            // and the reversal map marks the original as undone and stops it being offered again.
            // The success message waits for both.
            await Promise.all([list.current?.revalidate(), reversals.revalidate()]);
            void Ui.toast(ReversalTexts.done);
          } catch (e) {
            // Takes failures of the permission check, the reversal and the reloads alike.
            reportError('reverseMovement', e);
          } finally {
            // Runs on every way out, including the early return when the confirmation is declined.
            Ui.hideLoading(true);
          }
        },
      },
    ];
    // A refused reversal leaves `false` in the array; the filter removes it, so the sheet's
    // indexes match the options passed on.
    await showItemOptions(options.filter((o): o is ItemOption => Boolean(o)));
  };

  // This return has to stay below the hooks above, since React needs them called in the same order
  // on each render.
  if (!id || record === null) {
    return (
      <PageFrame>
        <UnreadableView />
      </PageFrame>
    );
  }
  // Past the guard above `memberId` equals `id`; the condition on it narrows the type for the
  // filter. Each row looks up its reversal by its own movement id, so all the rows of a reversed
  // movement are marked, not just one.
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
