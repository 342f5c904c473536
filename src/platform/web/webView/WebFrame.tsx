import {
  useCallback,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { View } from 'react-native';
import type { WebViewProps } from '../../webView';
import { pageOptions } from '../pageOptions';
import { FrameController, type FrameDevice } from './frameController';
import { RefreshIndicator } from './RefreshIndicator';

/** The preview's web view over the page's simulated device: an iframe driven by its frame controller. */
export function createWebFrame(device: FrameDevice): ComponentType<WebViewProps> {
  return function WebFrame({ description, testID }: WebViewProps): ReactElement {
    const [controller] = useState(
      () => new FrameController(description, testID ?? 'web view', device),
    );
    const [source, setSource] = useState(() => controller.initialSource());
    const [refreshing, setRefreshing] = useState(false);
    useLayoutEffect(() => controller.describe(description));
    // One ref callback for the frame's life: a new one on each drawing would detach and re-attach
    // the frame's load listener every time.
    const attach = useCallback(
      (element: HTMLIFrameElement | null) => controller.setElement(element),
      [controller],
    );
    useLayoutEffect(() => {
      controller.mounted(setSource, setRefreshing);
      return () => controller.unmounted();
    }, [controller]);
    return (
      <View style={{ flex: 1, position: 'relative' }}>
        <iframe
          key={source.generation}
          ref={attach}
          src={source.src}
          data-testid={testID}
          title={testID ?? 'web view'}
          // Same-origin without scripts: the in-app view's pages come from the preview server, so
          // the address they show can be read, and nothing in them can run.
          sandbox={controller.sandboxed ? 'allow-same-origin' : undefined}
          // A phone's first page has no referrer: the preview page must not be one.
          referrerPolicy="no-referrer"
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            border: 0,
            display: 'block',
            background: '#fff',
          }}
        />
        {refreshing ? <RefreshIndicator platform={pageOptions().platform} /> : null}
      </View>
    );
  };
}
