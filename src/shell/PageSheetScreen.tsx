import { useMemo, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KeyboardClearance } from '../pageView/layout';
import type { WebViewDescription, WebViewHost } from '../platform/webView';
import type { PageSheets } from './navigation';

export interface PageSheetScreenProps {
  readonly url: string;
  readonly pageSheets: Pick<PageSheets, 'describe'>;
  readonly webView: WebViewHost;
  readonly onClose: () => void;
}

/** The smallest side of a control a finger hits reliably: Apple's 44 pt (the bar's padding takes it past Android's 48 dp). */
const TOUCH_TARGET = 44;

/**
 * A shop page shown as a sheet over the tab it was opened from (a size guide, help, terms), with
 * a control that closes it. The tab beneath keeps its page as it was: closing shows it again
 * without a reload.
 */
export function PageSheetScreen({
  url,
  pageSheets,
  webView,
  onClose,
}: PageSheetScreenProps): ReactElement {
  const [title, setTitle] = useState('');
  // One description for the sheet's life: each opening is a screen of its own.
  const description = useMemo<WebViewDescription | null>(() => {
    const described = pageSheets.describe(url, onClose);
    if (described === null) return null;
    return {
      ...described,
      onLoadStop: (handle, loaded) => {
        setTitle(pageTitleOf(loaded));
        return described.onLoadStop?.(handle, loaded) ?? Promise.resolve();
      },
    };
    // The close handler is the route's; the sheet's page is fixed when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, pageSheets]);
  const { WebView } = webView;
  return (
    <KeyboardClearance pad={webView.movesClearOfKeyboard !== true} style={styles.screen}>
      <SafeAreaView testID="modal-page" style={styles.screen} edges={['bottom', 'left', 'right']}>
        <View style={styles.bar}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          <Pressable
            testID="modal-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            accessibilityHint="Returns to the page beneath"
            onPress={onClose}
            style={styles.close}
            hitSlop={8}
          >
            <Text style={styles.closeText}>Close</Text>
          </Pressable>
        </View>
        <View style={styles.page}>
          {description !== null ? (
            <WebView testID="modal-web-view" description={description} />
          ) : null}
        </View>
      </SafeAreaView>
    </KeyboardClearance>
  );
}

/** A short title for the sheet's bar: the page's last path segment, in words. */
function pageTitleOf(url: string): string {
  try {
    const segment = new URL(url).pathname.split('/').filter(Boolean).at(-1) ?? '';
    const words = decodeURIComponent(segment).replace(/[-_]+/g, ' ').trim();
    return words.charAt(0).toUpperCase() + words.slice(1);
  } catch {
    return '';
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: TOUCH_TARGET + 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d8d2cc',
    backgroundColor: '#faf8f6',
  },
  title: { flex: 1, fontSize: 17, fontWeight: '600', color: '#2f2a26' },
  close: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontSize: 17, fontWeight: '600', color: '#2f2a26' },
  page: { flex: 1 },
});
