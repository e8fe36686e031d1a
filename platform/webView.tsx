// A web view for hosted pages.
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

export interface WebViewProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  onLoad?: () => void;
}

export function WebView({ uri, style, onLoad }: WebViewProps) {
  // The caller's style comes last and so can override flex: 1. onLoadEnd also fires after a failed
  // load.
  return <NativeWebView source={{ uri }} style={[{ flex: 1 }, style]} onLoadEnd={onLoad} />;
}
