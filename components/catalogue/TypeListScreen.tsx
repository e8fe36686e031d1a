// A list screen of what a shop sells or how it rewards (card products, rules, cost items): the generic
// record list with the button "添加" under it. With a permission key the options sheet, tap-to-edit and the
// button are only there for users holding it.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ClassName } from '../../models/configs';
import { AclService } from '../../services/AclService';
import type { StoreObject } from '../../store';
import { AclButton } from '../AclButton';
import { CommonList } from '../CommonList';
import { CornerTag } from '../CornerTag';
import { PageFrame } from '../PageFrame';

export const ADD_TEXT = '添加';

export interface TypeListScreenProps {
  className: ClassName;
  moduleName: string;
  acl?: string;
  subPackage?: string;
  renderItem: (item: any, record: StoreObject) => React.ReactNode;
  onAdd: () => void;
}

export function TypeListScreen({ className, moduleName, acl, subPackage, renderItem, onAdd }: TypeListScreenProps) {
  // opened from its address, nothing may be loaded yet: the entries follow once the rights are known
  const loaded = AclService.useAclLoaded();
  const allowed = acl ? loaded && AclService.checkAclSync(acl) : true;
  return (
    <PageFrame safeArea>
      <View style={styles.list}>
        <CommonList
          moduleClassName={className}
          moduleName={moduleName}
          subPackage={subPackage}
          enableCommonItemOptions={allowed}
          enableCommonItemUpdateOption={allowed}
          enableCommonItemDeleteOption={allowed}
          enableClickModify={allowed}
          renderItem={renderItem}
        />
      </View>
      <AclButton title={ADD_TEXT} acl={acl} aclControlType="display" onClick={onAdd} testID="type-list-add" />
    </PageFrame>
  );
}

/** One entry: a title line with an optional right text, then the lines under it, and an optional corner tag. */
export function TypeRow({
  title,
  right,
  lines = [],
  tag,
}: {
  title?: string;
  right?: string;
  lines?: (string | undefined | null | false)[];
  tag?: string;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.head}>
        <Text style={styles.title} numberOfLines={1}>
          {title ?? ''}
        </Text>
        {right ? <Text style={styles.right}>{right}</Text> : null}
      </View>
      {lines
        .filter((l): l is string => !!l)
        .map((line, i) => (
          <Text key={i} style={styles.line}>
            {line}
          </Text>
        ))}
      {tag ? <CornerTag title={tag} style={styles.tag} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { backgroundColor: '#ffffff', paddingHorizontal: 16, paddingVertical: 12 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, fontSize: 16, color: '#333333' },
  right: { fontSize: 14, color: '#666666', marginLeft: 12 },
  line: { marginTop: 6, fontSize: 13, color: '#707070' },
  tag: { position: 'absolute', top: 0, right: 0 },
});

export default TypeListScreen;
