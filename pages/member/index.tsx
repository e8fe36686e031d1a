// The member registry: the shop's members, newest first, searchable by name, phone and the searchable
// profile fields, narrowed by card kind and expiry. Opened for a choice it is the member picker.
import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Router, useRouteData } from '../../app/router';
import { AclButton } from '../../components/AclButton';
import { CommonList } from '../../components/CommonList';
import { FilterDropdown } from '../../components/member/FilterDropdown';
import { MemberItem } from '../../components/member/MemberItem';
import { useDebounced } from '../../components/member/useDebounced';
import { PageFrame } from '../../components/PageFrame';
import { SearchBar } from '../../components/SearchBar';
import { aclModules } from '../../core/acl';
import { MemberConfig } from '../../models/configs';
import { AclService } from '../../services/AclService';
import {
  CARD_TYPE_FILTERS,
  EXPIRATION_FILTERS,
  memberQueryBuilder,
  searchableFields,
  searchPlaceholder,
} from '../../services/memberRules';
import { ShopService } from '../../services/ShopService';
import { Store } from '../../store';

/** The search text takes effect this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * Both name lists keep the order of their filter tables, because the dropdowns report an index
 * that the query builder receives as it is. Sorting or trimming the names alone would select the
 * wrong filter.
 */
const CARD_TYPE_NAMES = CARD_TYPE_FILTERS.map((f) => f.name);
const EXPIRATION_NAMES = EXPIRATION_FILTERS.map((f) => f.name);

/** The way to the member import from a spreadsheet. */
export const MEMBER_IMPORT_TEXT = '导入会员';

export default function MemberPage() {
  const data = useRouteData<{ autoFocus?: boolean }>({});
  const [typed, setTyped] = useState('');
  // typed follows each keystroke, while search trails it and is the only one of the two that
  // reaches the query.
  const search = useDebounced(typed, SEARCH_DEBOUNCE_MS);
  // Both filters start at index 0, the first entry of their tables.
  const [cardTypeIndex, setCardTypeIndex] = useState(0);
  const [expirationIndex, setExpirationIndex] = useState(0);
  // opened from its address, nothing may be loaded yet: the options follow once the rights are known
  const loaded = AclService.useAclLoaded();
  // Both rights count as missing until loading has finished, so a long press offers nothing before
  // then. The render that follows loading fills them in.
  const permissions = {
    edit: loaded && AclService.checkAclSync(aclModules.member_edit),
    del: loaded && AclService.checkAclSync(aclModules.member_delete),
  };

  const settings = ShopService.useMemberFieldSettings();
  // The mapped array is kept while the settings are unchanged. Without the memo it would be a new
  // array on each render, and the filter below, which depends on it, would be rebuilt each time.
  const searchKeys = useMemo(() => searchableFields(settings).map((s) => s.fieldKey as string), [settings]);
  const shop = ShopService.currentShop();

  // The builder changes identity only when one of its inputs does, so a render caused by typing
  // alone leaves the list's filter as it is. A new input used inside must also be added to the
  // dependencies.
  const filter = useMemo(
    () => memberQueryBuilder(Store.Query as never, { shop, search, cardTypeIndex, expirationIndex, searchKeys }),
    [shop, search, cardTypeIndex, expirationIndex, searchKeys],
  );

  // Editing and deleting are switched on separately, and the options as a whole are on when at
  // least one of them is held. A tap opens the detail, except in selection mode, where the list
  // hands the member to the opener instead. Failed navigations from this page are dropped
  // silently. Adding and importing both depend on the member_add right.
  return (
    <PageFrame safeArea>
      <View style={styles.head}>
        <SearchBar
          placeholder={searchPlaceholder(settings)}
          autoFocus={data.autoFocus === true}
          onChange={setTyped}
          testID="member-search"
        />
        <View style={styles.filters}>
          <FilterDropdown
            entries={CARD_TYPE_NAMES}
            index={cardTypeIndex}
            onChange={setCardTypeIndex}
            testID="member-filter-card-type"
          />
          <FilterDropdown
            entries={EXPIRATION_NAMES}
            index={expirationIndex}
            onChange={setExpirationIndex}
            testID="member-filter-expiration"
          />
        </View>
      </View>
      <View style={styles.list}>
        <CommonList
          moduleClassName={MemberConfig.className}
          moduleName={MemberConfig.moduleName}
          filter={filter}
          enableClickModify={false}
          enableCommonItemUpdateOption={permissions.edit}
          enableCommonItemDeleteOption={permissions.del}
          enableCommonItemOptions={permissions.edit || permissions.del}
          enableFirstItemTopView={false}
          onClickItem={(item: { objectId: string }) =>
            void Router.toMemberDetail({ params: { id: item.objectId } }).catch(() => undefined)
          }
          renderItem={(item) => <MemberItem item={item} />}
        />
      </View>
      <AclButton
        title="添加"
        acl={aclModules.member_add}
        onClick={() => void Router.toMemberCreate().catch(() => undefined)}
        testID="member-add"
      />
      <AclButton
        title={MEMBER_IMPORT_TEXT}
        link
        acl={aclModules.member_add}
        style={styles.importLink}
        onClick={() => void Router.member.toMemberImport().catch(() => undefined)}
        testID="member-import"
      />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  head: { paddingHorizontal: 12, paddingTop: 10, backgroundColor: '#f5f5f5' },
  filters: { flexDirection: 'row' },
  list: { flex: 1 },
  importLink: { alignSelf: 'center' },
});
