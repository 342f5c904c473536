import { Children, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Image,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import splashImage from '../../assets/screen.png';

/** Bundlers hand over an image either as an asset number or as an address. */
function imageSource(source: typeof splashImage): ImageSourcePropType {
  return typeof source === 'string' ? { uri: source } : source;
}

/**
 * The plain page frame: no title bar, the content centred in its body, and the body kept above
 * the on-screen keyboard while it shows.
 */
export function PageFrame({ children }: { readonly children: ReactNode }): ReactElement {
  return (
    // Android resizes the window for the keyboard itself (softwareKeyboardLayoutMode "resize");
    // iOS leaves it to the app.
    <KeyboardAvoidingView
      style={styles.frame}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={styles.body}>{children}</View>
    </KeyboardAvoidingView>
  );
}

/** The splash image, covering the body and centred, so overflow is cut equally on both sides. */
export function SplashImage(): ReactElement {
  return (
    <View testID="splash" style={styles.fill}>
      <Image
        source={imageSource(splashImage)}
        resizeMode="cover"
        style={styles.cover}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

/**
 * Lays out every layer but shows only the one at `index`. Hidden layers stay mounted and keep
 * working (the web view loads while the spinner shows), they are just not seen or touched.
 */
export function IndexedStack({
  index,
  children,
}: {
  readonly index: number;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <View style={styles.fill}>
      {Children.map(children, (child, layer) => (
        <View
          style={[StyleSheet.absoluteFill, layer === index ? styles.shown : styles.hidden]}
          pointerEvents={layer === index ? 'auto' : 'none'}
          aria-hidden={layer !== index}
        >
          {child}
        </View>
      ))}
    </View>
  );
}

/** The page view's outer frame: safe-area insets on all four sides. */
export function SafeArea({ children }: { readonly children: ReactNode }): ReactElement {
  return (
    <SafeAreaView testID="page-view" style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
      {children}
    </SafeAreaView>
  );
}

/** The spinner layer: a plain container with the circular progress indicator centred. */
export function SpinnerLayer({ showing }: { readonly showing: boolean }): ReactElement {
  return (
    <View testID={showing ? 'spinner' : undefined} style={styles.centred}>
      <CircularProgress strokeWidth={4} colour={spinnerColour} />
    </View>
  );
}

/**
 * An indeterminate circular progress indicator with a stroke of its own width: React Native's
 * ActivityIndicator has a fixed stroke, so this is a ring with one open quarter that turns.
 */
export function CircularProgress({
  strokeWidth,
  colour,
  size = 40,
}: {
  readonly strokeWidth: number;
  readonly colour: string;
  readonly size?: number;
}): ReactElement {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        // The browser preview has no native animation driver; phones turn the ring off the JS thread.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      role="progressbar"
      aria-label="Loading"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: strokeWidth,
        borderColor: colour,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}

/** The theme's primary colour of the light look. */
const spinnerColour = '#2f2a26';

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1, alignItems: 'stretch', justifyContent: 'center' },
  fill: { flex: 1, alignSelf: 'stretch' },
  cover: { width: '100%', height: '100%' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  shown: { opacity: 1 },
  hidden: { opacity: 0 },
});
