import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** What VoiceOver and TalkBack read for the indicator while the page reloads. */
const LABEL = 'Reloading the page';

/**
 * The refresh indicator over the top of the page while a pull's reload loads, as the emulated
 * platform draws it: Android's round white badge with a turning ring in the accent colour
 * (SwipeRefreshLayout), iOS's grey spinner in the space the pull opened (UIRefreshControl).
 */
export function RefreshIndicator({ platform }: { readonly platform: string }): ReactElement {
  const android = platform === 'android';
  return (
    <View
      testID="refresh-indicator"
      role="progressbar"
      aria-label={LABEL}
      aria-busy
      pointerEvents="none"
      style={[styles.place, android ? styles.androidPlace : styles.iosPlace]}
    >
      <View style={android ? styles.androidBadge : styles.iosBand}>
        <ActivityIndicator
          size={android ? 24 : 'small'}
          color={android ? '#1a73e8' : '#8e8e93'}
          aria-hidden
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  androidPlace: { top: 16 },
  iosPlace: { top: 0 },
  androidBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  },
  iosBand: {
    alignSelf: 'stretch',
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(242, 242, 247, 0.92)',
  },
});
