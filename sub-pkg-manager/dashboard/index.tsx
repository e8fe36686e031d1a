// The console's first screen: the installation's figures by section, then the way to the other screens.
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { Router } from '../../app/router';
import { Card } from '../../components/Card';
import { MenuList } from '../../components/MenuList';
import { PageFrame } from '../../components/PageFrame';
import { FigureGrid } from '../../components/stats/FigureGrid';
import { SectionHeader } from '../../components/stats/SectionHeader';
import { ManagerService } from '../../services/ManagerService';

/**
 * The route is passed as a function, so building the menu at load time navigates nowhere; Router
 * is first touched when the entry is clicked, and the handler returns the navigation's promise.
 */
const open = (route: () => Promise<unknown>) => () => route();

/**
 * The last two entries lead to different places: one goes through Router.manager.toTest, the other
 * through Router.toTest.
 */
export const MANAGER_MENU = [
  { title: '店铺列表', arrow: true, onClick: open(() => Router.manager.toShop()) },
  { title: '用户列表', arrow: true, onClick: open(() => Router.manager.toUser()) },
  { title: '操作日志', arrow: true, onClick: open(() => Router.manager.toOperationLog()) },
  { title: '实验室', arrow: true, onClick: open(() => Router.manager.toTest()) },
  { title: '功能测试', arrow: true, onClick: open(() => Router.toTest()) },
];

export default function ManagerDashboardPage() {
  // While data is undefined the page draws no section cards, yet the menu below is there. Each key
  // of data is a section title and must suit as a React key. In a figure, title holds the number
  // and subtitle its caption, so { title: '12', subtitle: 'x' } becomes { caption: 'x', value: 12
  // }.
  const { data } = ManagerService.useDashboard();
  return (
    <PageFrame>
      <ScrollView contentContainerStyle={styles.content}>
        {Object.entries(data ?? {}).map(([title, figures]) => (
          <Card key={title} style={styles.card} testID={`manager-section-${title}`}>
            <SectionHeader title={title} />
            <FigureGrid figures={figures.map((f) => ({ caption: f.subtitle, value: Number(f.title) }))} />
          </Card>
        ))}
        <MenuList items={MANAGER_MENU} style={styles.menu} testID="manager-menu" />
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12 },
  card: { marginBottom: 12 },
  menu: { marginTop: 4 },
});
