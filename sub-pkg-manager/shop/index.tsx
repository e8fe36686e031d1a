// The console's shop list: every shop, searched by name, above a member-count threshold kept on the device.
// A tap switches into the shop; a long press offers to delete it (the server checks and refuses).
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GlobalService } from '../../app/GlobalService';
import { Card } from '../../components/Card';
import { ListScroller, pageScrollProps } from '../../components/ListScroller';
import { useDebounced } from '../../components/member/useDebounced';
import { PageFrame } from '../../components/PageFrame';
import { SearchBar } from '../../components/SearchBar';
import { ShopListItem } from '../../components/ShopListItem';
import { Ui } from '../../components/Ui';
import { Picker } from '../../platform/picker';
import { AclService } from '../../services/AclService';
import { ManagerService, ManagerTexts, MEMBER_COUNT_CHOICES } from '../../services/ManagerService';
import { ShopService } from '../../services/ShopService';
import { translateMessage } from '../../services/UserService';
import { Store, type StoreObject } from '../../store';
import { reportError } from '../../core/report';

/**
 * Milliseconds given to `useDebounced`, which stands between the typed text and the text the shop
 * query uses.
 */
export const SEARCH_DEBOUNCE_MS = 300;

export const ManagerShopTexts = {
  search: '输入店铺名搜索',
  threshold: '会员数量大于',
  delete: '删除',
  deleteConfirm: '确认删除吗，删除后无法恢复',
} as const;

/**
 * The picker shows texts and reports an index, so this list must keep the order of
 * `MEMBER_COUNT_CHOICES`.
 */
const CHOICE_TEXTS = MEMBER_COUNT_CHOICES.map(String);

export default function ManagerShopPage() {
  const [typed, setTyped] = useState('');
  const search = useDebounced(typed, SEARCH_DEBOUNCE_MS);
  const { threshold, setThreshold } = ManagerService.useMemberCountThreshold();
  const page = ManagerService.useShops(search, threshold);
  // The counter's value is never read; raising it only forces a render. The current shop is read
  // from `ShopService` during render and is not state of this component, so a switch needs this to
  // move the check mark.
  const [, redraw] = useState(0);
  const realShopId = ShopService.currentShop(true)?.id;

  // Switches the working shop and then brings the page and the permissions in line with it. The
  // current shop is read afresh here instead of using `realShopId`, which holds the value of the
  // last render.
  const switchInto = async (record: StoreObject) => {
    // the shop worked in already: nothing to switch
    if (record.id === ShopService.currentShop(true)?.id) return;
    // A failed switch is reported but does not end the step: the current shop is loaded again and
    // the list redrawn either way, so the mark follows what `ShopService` holds and not what was
    // tapped.
    try {
      await GlobalService.switchShop(record);
    } catch (error) {
      reportError('switchShop', error);
    }
    // This must finish before the redraw, or the render would still read the shop from before the
    // load.
    await ShopService.loadCurrentShop();
    redraw((n) => n + 1);
    // Not awaited, so the list does not wait for the permissions; the `catch` keeps a failure from
    // becoming an unhandled rejection.
    AclService.getAclList().catch((e: unknown) => reportError('getAclList', e));
  };

  // Deletes a shop after two questions, the action sheet and then the confirmation; leaving either
  // one ends the step before anything is sent.
  const remove = async (record: StoreObject) => {
    const index = await Ui.showActionSheet({ itemList: [ManagerShopTexts.delete] });
    // The sheet has a single entry, so index 0 is the only answer that goes on.
    if (index !== 0) return;
    const { confirm } = await Ui.showModal({ content: ManagerShopTexts.deleteConfirm });
    if (!confirm) return;
    Ui.showLoading();
    try {
      await ManagerService.deleteShop(record.id!);
    } catch (error) {
      // The loading indicator is taken down on both paths. Here the return also skips the success
      // toast and the reload, so a refused deletion leaves the list as it was.
      Ui.hideLoading();
      Ui.toast(translateMessage(error));
      return;
    }
    Ui.hideLoading();
    Ui.toast(ManagerTexts.deleted);
    // The rows come from the cached query, which still holds the deleted shop until it is fetched
    // again.
    await page.revalidate();
  };

  return (
    <PageFrame>
      <View style={styles.top}>
        <SearchBar placeholder={ManagerShopTexts.search} onChange={setTyped} testID="manager-shop-search" />
        <Picker range={CHOICE_TEXTS} value={threshold ?? 0} onChange={(i) => void setThreshold(i)}>
          <Card style={styles.threshold} testID="manager-shop-threshold">
            <Text style={styles.label}>{ManagerShopTexts.threshold}</Text>
            <Text style={styles.value}>{threshold ?? ''}</Text>
          </Card>
        </Picker>
      </View>
      <ListScroller style={styles.list} {...pageScrollProps(page)}>
        {page.data.map((record) => (
          <ShopListItem
            key={record.id}
            shop={Store.plainFormOf<'Shop'>(record)}
            checked={record.id === realShopId}
            showMemberCount
            showCreateTime
            onClick={() => void switchInto(record)}
            onLongPress={() => void remove(record)}
            testID={`manager-shop-${record.id}`}
          />
        ))}
      </ListScroller>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: 12, paddingTop: 12 },
  threshold: {
    marginTop: 12,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    height: 48,
  },
  label: { fontSize: 15, color: '#333333' },
  value: { fontSize: 15, color: '#1769E0' },
  list: { flex: 1 },
});
