// react-native-webview cannot express some settings (see UNEXPRESSED_SETTINGS), cannot load a URL
// it is already showing again (a load order for the current page does nothing), and loads only
// http(s): other schemes in the page go to the system's handler, as the library does. On Android
// it does not say which frame a navigation is for, and runs its "before the page" script late.
// The web view's state and its answers to the library live in NativeWebViewController
// (webView/controller.ts), which composes one part per concern.
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type Ref,
} from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import LibraryWebView from 'react-native-webview';
import type { WebViewProps as LibraryWebViewProps } from 'react-native-webview/lib/WebView';
import type { WebViewHost, WebViewProps } from '../webView';
import type { PermissionGate } from './permissionGate';
import { NativeWebViewController } from './webView/controller';
import type { WebViewCommands } from './webView/viewContext';
import type { WebViewOs } from './webViewProps';

const WebViewWithRef = LibraryWebView as unknown as ComponentType<
  LibraryWebViewProps & { ref?: Ref<WebViewCommands> }
>;

function currentOs(): WebViewOs {
  return Platform.OS === 'ios' || Platform.OS === 'macos' ? 'ios' : 'android';
}

/**
 * The device web view. What it is made from is taken from the description of its first drawing;
 * later descriptions under the same key only bring newer handlers.
 */
export function NativeWebView({
  description,
  testID,
  permissionGate,
}: WebViewProps & { readonly permissionGate?: PermissionGate }) {
  const [, redraw] = useReducer((drawings: number) => drawings + 1, 0);
  const [controller] = useState(
    () =>
      new NativeWebViewController(description, {
        os: currentOs(),
        redraw,
        ...(permissionGate === undefined ? {} : { permissionGate }),
      }),
  );
  const webView = useRef<WebViewCommands | null>(null);
  const applePayView = useRef<WebViewCommands | null>(null);
  // After every drawing: the latest handlers, and the view (a new one after its renderer died).
  useLayoutEffect(() => {
    controller.describe(description);
    controller.attach(webView.current);
    controller.attachApplePay(applePayView.current);
    return () => {
      controller.attach(null);
      controller.attachApplePay(null);
    };
  });
  const created = useRef(false);

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    controller.created();
  }, [controller]);

  const applePay = controller.applePayPage;
  const os = currentOs();
  const webViewElement = (
    <WebViewWithRef
      key={controller.generation}
      ref={webView}
      {...(testID === undefined ? {} : { testID })}
      {...controller.props}
      {...controller.events}
      {...(os === 'ios' ? { pullToRefreshEnabled: controller.pullToRefreshEnabled } : {})}
      style={[styles.fill, controller.props.style]}
      source={controller.source}
      injectedJavaScriptBeforeContentLoaded={controller.pageScript()}
    />
  );
  const ordinary = os === 'android' ? refreshable(webViewElement, controller) : webViewElement;
  // iOS: an Apple Pay page shows in a view of its own over the ordinary one (filling the same
  // parent), which keeps its page and history underneath for the way back.
  return (
    <>
      {ordinary}
      {applePay === null ? null : (
        <WebViewWithRef
          key={`apple-pay-${applePay.key}`}
          ref={applePayView}
          {...(testID === undefined ? {} : { testID: `${testID}-apple-pay` })}
          {...controller.applePayProps}
          {...controller.applePayEvents}
          style={[StyleSheet.absoluteFill, controller.props.style]}
          source={applePay.source}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** What TalkBack reads for the refresh indicator while the page reloads. */
const REFRESH_LABEL = 'Reloading the page';

/**
 * Android: the web view inside a ScrollView whose RefreshControl (a SwipeRefreshLayout) is the
 * pull gesture. The ScrollView's content is exactly its own height (flex 1) and it never scrolls
 * itself, so every scroll is the page's; the gesture is on only while the page is at its top.
 * The web view keeps nestedScrollEnabled off (its default): on, it would forbid its parents to
 * take any touch (RNCWebView.java onTouchEvent, requestDisallowInterceptTouchEvent), and the
 * gesture could never start.
 */
function refreshable(webView: ReactElement, controller: NativeWebViewController): ReactElement {
  const gesture = controller.refreshGesture;
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      scrollEnabled={false}
      refreshControl={
        <RefreshControl
          testID="refresh-indicator"
          enabled={gesture.enabled}
          refreshing={gesture.refreshing}
          onRefresh={gesture.onRefresh}
          // Named only while it turns: the layout wraps the whole page, whose every element
          // TalkBack would otherwise read with this label around it.
          {...(gesture.refreshing
            ? { accessibilityLabel: REFRESH_LABEL, accessibilityRole: 'progressbar' as const }
            : {})}
        />
      }
    >
      {webView}
    </ScrollView>
  );
}

/**
 * The device's web view host, whose pages' permission prompts take their turn at `permissionGate`
 * with the app's own. iOS's WKWebView moves its content clear of the keyboard itself (it insets
 * its scroll view by the keyboard's frame and scrolls the focused field into view). Android's
 * does not: React Native 0.85 draws edge to edge there, so the window no longer shrinks above
 * the keyboard (adjustResize has no effect) and the web view keeps its full height under it.
 */
export function createNativeWebViewHost(permissionGate: PermissionGate): WebViewHost {
  function GatedWebView(props: WebViewProps) {
    return <NativeWebView {...props} permissionGate={permissionGate} />;
  }
  return {
    WebView: GatedWebView,
    get movesClearOfKeyboard() {
      return currentOs() === 'ios';
    },
  };
}
