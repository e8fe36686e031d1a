// Feedback: the hosted page of the feedback service in a web view. The loading indicator goes at the
// earlier of the page's load and one second after opening, and only once.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { infoPageSettings } from '../../app/config';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { WebView } from '../../platform/webView';

export const FEEDBACK_LOADING_MS = 1000;
export const FeedbackTexts = { notSet: '暂未开通意见反馈' } as const;

/** Shows the loading indicator while open and returns the one hide that the load and the timer share. */
function useLoadingUntilLoaded(): () => void {
  const hide = useRef<() => void>(() => undefined);
  useEffect(() => {
    let hidden = false;
    const once = () => {
      if (hidden) return;
      hidden = true;
      Ui.hideLoading();
    };
    hide.current = once;
    Ui.showLoading();
    const timer = setTimeout(once, FEEDBACK_LOADING_MS);
    return () => {
      clearTimeout(timer);
      once();
    };
  }, []);
  return () => hide.current();
}

function FeedbackView({ uri }: { uri: string }) {
  const hide = useLoadingUntilLoaded();
  return <WebView uri={uri} onLoad={hide} />;
}

export default function FeedbackPage() {
  const { feedbackURL } = infoPageSettings();
  return (
    <PageFrame>
      {feedbackURL ? (
        <FeedbackView uri={feedbackURL} />
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{FeedbackTexts.notSet}</Text>
        </View>
      )}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  emptyText: { fontSize: 14, color: '#707070' },
});
