// In the browser a hosted page is an iframe.
import { View } from 'react-native';

import type { WebViewProps } from './webView';

export type { WebViewProps };

export function WebView({ uri, style, onLoad }: WebViewProps) {
  return (
    <View style={[{ flex: 1 }, style]}>
      <iframe
        src={uri}
        title={uri}
        onLoad={onLoad}
        style={{ flex: 1, border: 'none', width: '100%', height: '100%' }}
      />
    </View>
  );
}
