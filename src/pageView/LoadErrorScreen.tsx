import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** What the shopper reads when a page cannot be loaded, whatever the cause. */
export const LOAD_ERROR_TEXT = 'The shop cannot be reached right now.';

/**
 * The app's own screen for a page that failed to load, in place of the platform's error page: the
 * brand's colours on the splash background, one sentence, and a control to try again. While a
 * retry is under way the control says so and cannot be pressed twice.
 */
export function LoadErrorScreen({
  onRetry,
  retrying = false,
}: {
  readonly onRetry: () => void;
  readonly retrying?: boolean;
}): ReactElement {
  return (
    <View testID="load-error" style={styles.screen} role="alert">
      <Text style={styles.brand} accessibilityElementsHidden importantForAccessibility="no">
        VELMORA
      </Text>
      <Text style={styles.message}>{LOAD_ERROR_TEXT}</Text>
      <Pressable
        testID="load-error-retry"
        role="button"
        accessibilityState={{ disabled: retrying, busy: retrying }}
        disabled={retrying}
        onPress={onRetry}
        style={({ pressed }) => [
          styles.button,
          pressed ? styles.pressed : null,
          retrying ? styles.busy : null,
        ]}
      >
        <Text style={styles.buttonText}>{retrying ? 'Trying again…' : 'Try again'}</Text>
      </Pressable>
    </View>
  );
}

const ink = '#231f1c';

const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: '#EDE3D8',
  },
  brand: { color: '#7a3b2e', fontSize: 14, fontWeight: '700', letterSpacing: 4, marginBottom: 20 },
  message: {
    color: ink,
    fontSize: 17,
    lineHeight: 24,
    textAlign: 'center',
    maxWidth: 320,
    marginBottom: 28,
  },
  button: { backgroundColor: ink, borderRadius: 999, paddingHorizontal: 28, paddingVertical: 13 },
  pressed: { opacity: 0.8 },
  busy: { opacity: 0.6 },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
