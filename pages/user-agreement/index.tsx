// The user agreement: a placeholder page.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { PageFrame } from '../../components/PageFrame';

/**
 * Static screen without state or route data: it draws one fixed text on a white page frame.
 */
export default function UserAgreementPage() {
  return (
    <PageFrame style={styles.page}>
      <Text style={styles.text}>Test Page</Text>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff', padding: 16 },
  text: { fontSize: 14, color: '#333333' },
});
