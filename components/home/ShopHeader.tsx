// The home screen's header: the current shop's logo and name with a down-arrow; a tap offers the user's first
// five shops and switches to the one chosen.
import React, { useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { GlobalService } from '../../app/GlobalService';
import defaultAvatar from '../../assets/default-avatar.png';
import { AclService } from '../../services/AclService';
import { ShopService } from '../../services/ShopService';
import { MAX_SHOP_COUNT } from '../../core/limits';
import type { ShopView } from '../../core/types';
import { Ui } from '../Ui';
import { reportError } from '../../core/report';

/** The shops of the user's staff rows whose shop could be read, in the rows' order. */
function useMyShops(): ShopView[] {
  const { employees } = ShopService.useMyEmployees();
  // Until the staff rows arrive the list is empty. Rows without a readable shop drop out, and the
  // list is rebuilt only when `employees` changes.
  return useMemo(() => (employees ?? []).map(ShopService.employeeShop).filter((s): s is ShopView => !!s), [employees]);
}

function DownArrow() {
  return (
    <Svg width={12} height={12} viewBox="0 0 24 24" fill="none">
      <Path d="M5 9l7 7 7-7" stroke="#333333" strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

export function ShopHeader() {
  // Only the setter is used: raising the counter forces a render, so the plain `currentShop(true)`
  // read below is done again after a switch.
  const [, redraw] = useState(0);
  const { data: loaded, revalidate } = ShopService.useCurrentShop(true);
  // Until the hook has data, the header shows the shop already known to the service, if there is
  // one.
  const shop = loaded ?? ShopService.currentShop(true);
  const shops = useMyShops();
  const logo = shop?.get('logo') as string | undefined;

  const choose = async () => {
    // The sheet returns a position in this shortened list, so titles and choice must both come
    // from `offered`: index 2 is its third shop.
    const offered = shops.slice(0, MAX_SHOP_COUNT);
    if (offered.length === 0) return;
    const index = await Ui.showActionSheet({ itemList: offered.map((s) => s.name ?? '') });
    // A negative index means nothing was chosen, and the current shop stays.
    if (index < 0) return;
    try {
      await GlobalService.switchShop(offered[index]);
    } catch (error) {
      // A failed switch is reported but does not end the function; the steps below still run, so
      // the header shows whichever shop is current by then.
      reportError('switchShop', error);
    }
    redraw((n) => n + 1);
    void revalidate();
    // Asked for only once the switch has settled, and not awaited; a failure is reported without
    // disturbing the header.
    AclService.getAclList().catch((e: unknown) => reportError('getAclList', e));
  };

  // Without a logo the bundled picture is shown, and without a shop the name is an empty text.
  return (
    <Pressable style={styles.header} onPress={() => void choose()} testID="shop-header">
      <Image source={logo ? { uri: Ui.imageResize(logo) } : defaultAvatar} style={styles.logo} />
      <Text style={styles.name} numberOfLines={1} testID="shop-header-name">
        {String(shop?.get('name') ?? '')}
      </Text>
      <View style={styles.arrow}>
        <DownArrow />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  logo: { width: 32, height: 32, borderRadius: 16, backgroundColor: '#eeeeee' },
  name: { marginLeft: 10, fontSize: 17, fontWeight: '600', color: '#222222', flexShrink: 1 },
  arrow: { marginLeft: 6 },
});

export default ShopHeader;
