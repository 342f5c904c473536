import { useMemo, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KeyboardClearance } from '../pageView/layout';
import { inAppBrowserWebViewSettings } from '../pageView/webViewSettings';
import type { InAppBrowserOptions } from '../platform/urlOpener';
import type { WebViewDescription, WebViewHost } from '../platform/webView';

export interface InAppBrowserScreenProps {
  readonly url: string;
  readonly options: InAppBrowserOptions;
  readonly webView: WebViewHost;
  readonly onClose: () => void;
}

/**
 * The in-app browser view: a page the shop asked to open in a new window, shown over the shop
 * with its address and a control that returns to the shop, which stays where it was beneath.
 */
export function InAppBrowserScreen({
  url,
  options,
  webView,
  onClose,
}: InAppBrowserScreenProps): ReactElement {
  const [address, setAddress] = useState(url);
  // The route's URL and options never change while this screen lives (each opening is a screen
  // of its own), so the description is made once and the one web view lives as long as the screen.
  const description = useMemo<WebViewDescription>(
    () => ({
      initialRequest: { url, headers: options.headers },
      settings: inAppBrowserWebViewSettings(options),
      onLoadStart: (_handle, loading) => setAddress(loading),
      onLoadStop: (_handle, loaded) => {
        setAddress(loaded);
        return Promise.resolve();
      },
      // Scripts are off here, so a new window can only come from a link: it opens in this view.
      onCreateWindow: (handle, request) => handle.loadUrl(request.url),
    }),
    [url, options],
  );
  const { WebView } = webView;
  return (
    <KeyboardClearance pad={webView.movesClearOfKeyboard !== true} style={styles.screen}>
      <SafeAreaView testID="in-app-browser" style={styles.screen} edges={['top', 'bottom']}>
        <View style={styles.bar}>
          <Pressable
            testID="in-app-browser-close"
            accessibilityRole="button"
            accessibilityLabel="Close and return to the shop"
            onPress={onClose}
            style={styles.close}
            hitSlop={8}
          >
            <Text style={styles.closeText}>Done</Text>
          </Pressable>
          <Text testID="in-app-browser-address" style={styles.address} numberOfLines={1}>
            {address}
          </Text>
        </View>
        <View style={styles.page}>
          <WebView testID="in-app-browser-frame" description={description} />
        </View>
      </SafeAreaView>
    </KeyboardClearance>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d8d2cc',
    backgroundColor: '#faf8f6',
  },
  close: { paddingVertical: 4, paddingRight: 12 },
  closeText: { fontSize: 16, fontWeight: '600', color: '#2f2a26' },
  address: { flex: 1, fontSize: 13, color: '#6b625b' },
  page: { flex: 1 },
});
