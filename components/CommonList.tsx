// The generic record list: the records of one class read page by page, each row drawn by the caller, a tap
// that opens the record's editor or hands the record to an opener that asked for a choice, the options
// sheet on a long press, and optional ad slots.
import { NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useRouteData } from '../app/router';
import type { ServerFunctionName } from '../core/functions';
import type { ClassName } from '../models/configs';
import { AdSlot } from '../platform/ads';
import { Store, type QueryBuilder, type StoreObject } from '../store';
import type { Paging } from '../store/cache';
import { commonFilter, commonItemModify, showCommonItemOptions } from './commonItem';
import { Divider } from './Divider';
import { ListScroller, type ListScrollerProps } from './ListScroller';
import { useNavigationBarTitle } from './ScreenKit';
import { reportError } from '../core/report';

/** "已经到底了" shows only below lists longer than this. */
export const END_LINE_MIN_RECORDS = 10;
export const SELECT_TITLE_PREFIX = '请选择';

/** Ad unit identifiers, deployment settings (empty where none is configured). */
export const AD_UNIT_IDS = {
  wechatMemberHome: process.env.EXPO_PUBLIC_AD_UNIT_WECHAT_MEMBER_HOME ?? '',
  wechatMemberCostRecord: process.env.EXPO_PUBLIC_AD_UNIT_WECHAT_MEMBER_COST_RECORD ?? '',
  memberCostRecord: process.env.EXPO_PUBLIC_AD_UNIT_MEMBER_COST_RECORD ?? '',
  shopBusinessRecord: process.env.EXPO_PUBLIC_AD_UNIT_SHOP_BUSINESS_RECORD ?? '',
  operationLog: process.env.EXPO_PUBLIC_AD_UNIT_OPERATION_LOG ?? '',
  about: process.env.EXPO_PUBLIC_AD_UNIT_ABOUT ?? '',
} as const;

/** Whether an ad slot follows the row at `index` (from 0) of a list of `total` records. */
export function hasAdSlotAfter(index: number, total: number): boolean {
  if (total > 2) return index % 20 === 2;
  return total > 0 && index === total - 1;
}

export interface CommonListHandle {
  revalidate: () => Promise<unknown>;
}

export interface CommonListSelection {
  selectable?: boolean;
  onSelect?: (item: any, record: StoreObject) => void;
}

export interface CommonListProps extends Omit<ListScrollerProps, 'children' | 'isLoading' | 'isEmpty'> {
  moduleClassName: ClassName;
  moduleName?: string;
  subPackage?: string;
  filter?: QueryBuilder;
  enableCommonFilter?: boolean;
  enableCommonItemOptions?: boolean;
  enableCommonItemUpdateOption?: boolean;
  enableCommonItemDeleteOption?: boolean;
  enableClickModify?: boolean;
  enableFirstItemTopView?: boolean;
  renderItem: (item: any, record: StoreObject) => React.ReactNode;
  onClickItem?: (item: any, record: StoreObject) => void;
  onLongPressItem?: (item: any, record: StoreObject) => void;
  enableAd?: boolean;
  adUnitId?: string;
  onRef?: (handle: CommonListHandle) => void;
  /** Selection mode, when not read from the screen's navigation data. */
  selection?: CommonListSelection;
  /** Read the records from a paged server function (called with `params`, `skip` and `limit`) instead of a query. */
  source?: { functionName: ServerFunctionName; params?: Record<string, unknown>; pageSize?: number };
  /** "newestFirst": newest first, each page read from where the one before ended (long histories). */
  paging?: Paging;
}

function CommonListView({ selection, ...props }: CommonListProps & { selection: CommonListSelection }) {
  const {
    moduleClassName,
    moduleName,
    subPackage,
    filter,
    enableCommonFilter = true,
    enableCommonItemOptions = true,
    enableCommonItemUpdateOption = true,
    enableCommonItemDeleteOption = true,
    enableClickModify = true,
    enableFirstItemTopView = true,
    renderItem,
    onClickItem,
    onLongPressItem,
    enableAd = false,
    adUnitId,
    onRef,
    source,
    paging,
    ...scrollerProps
  } = props;
  const selectable = selection.selectable === true;

  useNavigationBarTitle(moduleName ? (selectable ? SELECT_TITLE_PREFIX + moduleName : moduleName) : null);

  const builder: QueryBuilder | undefined = filter ?? (enableCommonFilter ? commonFilter : undefined);
  const byQuery = Store.usePageQuery(source ? null : moduleClassName, builder, undefined, paging);
  const byFunction = Store.usePageFunction(source?.functionName, source?.params, source?.pageSize);
  const page = source ? byFunction : byQuery;
  const { revalidate } = page;

  useEffect(() => {
    onRef?.({ revalidate });
    // handed over once; revalidate is stable
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [revalidate]);

  const total = page.data.length;
  const rows = useMemo(() => page.data.map((record) => ({ record, item: record.toJSON() })), [page.data]);

  const onPress = (item: any, record: StoreObject) => {
    if (selectable) {
      selection.onSelect?.(item, record);
      return;
    }
    if (enableClickModify) {
      commonItemModify(moduleClassName, item, subPackage).catch((e: unknown) => reportError('commonItemModify', e));
      return;
    }
    onClickItem?.(item, record);
  };

  const onLongPress = (item: any, record: StoreObject) => {
    if (enableCommonItemOptions) {
      showCommonItemOptions(moduleClassName, record, {
        subPackage,
        enableCommonItemUpdateOption,
        enableCommonItemDeleteOption,
        revalidate,
      }).catch((e: unknown) => reportError('showCommonItemOptions', e));
      return;
    }
    onLongPressItem?.(item, record);
  };

  return (
    <ListScroller
      {...scrollerProps}
      isLoading={page.originData === undefined}
      isEmpty={page.isEmpty}
      isLoadingMore={page.isLoadingMore}
      isReachingEnd={page.isReachingEnd && total > END_LINE_MIN_RECORDS}
      onScrollToLower={() => {
        page.loadMore();
        scrollerProps.onScrollToLower?.();
      }}
    >
      {enableFirstItemTopView ? <View style={styles.topGap} /> : null}
      {rows.map(({ record, item }, index) => (
        <View key={record.id ?? index}>
          <Pressable
            onPress={() => onPress(item, record)}
            onLongPress={() => onLongPress(item, record)}
            testID={`common-list-row-${index}`}
          >
            {renderItem(item, record)}
          </Pressable>
          {enableAd && hasAdSlotAfter(index, total) ? <AdSlot unitId={adUnitId} /> : null}
          <Divider style={styles.separator} />
        </View>
      ))}
    </ListScroller>
  );
}

function CommonListOnScreen(props: CommonListProps) {
  const data = useRouteData<CommonListSelection | undefined>(undefined);
  return <CommonListView {...props} selection={props.selection ?? data ?? {}} />;
}

export function CommonList(props: CommonListProps) {
  const inScreen = useContext(NavigationRouteContext) !== undefined;
  if (inScreen) return <CommonListOnScreen {...props} />;
  return <CommonListView {...props} selection={props.selection ?? {}} />;
}

const styles = StyleSheet.create({
  topGap: { height: 8 },
  separator: { height: StyleSheet.hairlineWidth },
});

export default CommonList;
