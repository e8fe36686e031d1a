// The shop's business record: every row written in the real current shop, newest first, narrowed by kind,
// by the staff member who wrote it and by whole days of a period. A tap opens the row's member.
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Router, useRouteData } from '../../app/router';
import { AD_UNIT_IDS, CommonList } from '../../components/CommonList';
import { FilterDropdown } from '../../components/member/FilterDropdown';
import { PageFrame } from '../../components/PageFrame';
import { CostRecordItem } from '../../components/records/CostRecordItem';
import { CostRecordConfig } from '../../models/configs';
import {
  applyBusinessFilter,
  kindIndex,
  staffEntries,
  staffIndex,
  typeDateRange,
  withRange,
  type BusinessRecordFilter,
  type DateRange,
} from '../../services/recordFilters';
import { RecordService } from '../../services/RecordService';
import { ShopService } from '../../services/ShopService';
import { reportError } from '../../core/report';

function FilterIcon() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24" fill="none">
      <Path d="M4 5h16l-6 7v6l-4 2v-8L4 5z" stroke="#333333" strokeWidth={1.8} strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * One filter object drives the query and the selected entry of both dropdowns. Each dropdown
 * spreads the latest filter and replaces a single field, so narrowing by staff keeps the kind and
 * the range. Entry 0 of the staff list means everybody, which puts the entries one ahead of
 * employees: choosing index 2 sets createdBy to employees[1], and index 0 sets it to undefined.
 */
export default function BusinessRecordPage() {
  const { filterParams } = useRouteData<{ filterParams?: BusinessRecordFilter }>({});
  // The route data only seeds the state on the first render; after that the filter belongs to this
  // screen, and later route data does not overwrite it.
  const [filter, setFilter] = useState<BusinessRecordFilter>(() => filterParams ?? {});
  // May be undefined. The list is then not rendered at all, so applyBusinessFilter is never called
  // without a shop to restrict the query to.
  const shopId = ShopService.currentShop(true)?.id;
  // Called even when shopId is undefined, because hooks must run in the same order on every
  // render. The same array supplies the staff entries, the selected index and the rows, so the
  // positions used in onChange agree with what is displayed.
  const employees = RecordService.useShopEmployees(shopId);

  // Waits for the filter screen to hand back its result. A rejection is reported and leaves the
  // filter as it was, which is why the press handler can drop the promise.
  const pickRange = async () => {
    try {
      const range = await Router.shop.toBusinessRecordFilter<DateRange>();
      // The functional form merges into the filter as it stands when the other screen returns, not
      // the one captured at the press. The range is passed on unchecked, so withRange also has to
      // cope with a return that brings none.
      setFilter((f) => withRange(f, range));
    } catch (e) {
      reportError('toBusinessRecordFilter', e);
    }
  };

  return (
    <PageFrame>
      <View style={styles.bar}>
        <FilterDropdown
          entries={typeDateRange.map((k) => k.name)}
          index={kindIndex(filter)}
          onChange={(i) => setFilter((f) => ({ ...f, changeField: typeDateRange[i]?.changeField ?? '' }))}
          testID="record-kind"
        />
        <FilterDropdown
          entries={staffEntries(employees)}
          index={staffIndex(filter, employees)}
          onChange={(i) => setFilter((f) => ({ ...f, createdBy: i > 0 ? employees[i - 1] : undefined }))}
          testID="record-staff"
        />
        <Pressable style={styles.icon} onPress={() => void pickRange()} testID="record-range" hitSlop={8}>
          <FilterIcon />
        </Pressable>
      </View>
      {shopId ? (
        <CommonList
          moduleClassName={CostRecordConfig.className}
          filter={(q) => applyBusinessFilter(q, shopId, filter)}
          paging="newestFirst"
          enableCommonFilter={false}
          enableCommonItemOptions={false}
          enableClickModify={false}
          enableAd
          adUnitId={AD_UNIT_IDS.shopBusinessRecord}
          onClickItem={(item) => {
            // A row may have no member; its tap then does nothing instead of opening a detail
            // screen without an id.
            const id = item.member?.objectId;
            if (id) Router.toMemberDetail({ params: { id } }).catch((e: unknown) => reportError('toMemberDetail', e));
          }}
          renderItem={(item) => <CostRecordItem item={item} pOEmployees={employees} showMemberName />}
        />
      ) : null}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#ffffff', paddingRight: 12 },
  icon: { paddingHorizontal: 8, height: 40, justifyContent: 'center' },
});
