import {
  Children,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  Image,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import splashImage from '../../assets/screen.png';
import { SPLASH_BACKGROUND } from '../config';

/** Bundlers hand over an image either as an asset number or as an address. */
function imageSource(source: typeof splashImage): ImageSourcePropType {
  return typeof source === 'string' ? { uri: source } : source;
}

/**
 * Keeps its content above the on-screen keyboard while it shows, by padding it by the part of
 * the keyboard that covers it, when `pad` (a web view that does not move clear of the keyboard
 * itself); otherwise a plain view. In the browser preview both are plain views.
 */
export function KeyboardClearance({
  pad,
  style,
  children,
}: {
  readonly pad: boolean;
  readonly style: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}): ReactElement {
  return pad ? (
    <KeyboardAvoidingView testID="keyboard-clearance" style={style} behavior="padding">
      {children}
    </KeyboardAvoidingView>
  ) : (
    <View style={style}>{children}</View>
  );
}

/**
 * The plain page frame: no title bar, the content centred in its body, and the body kept above
 * the on-screen keyboard while it shows where the web view does not move clear of it itself.
 */
export function PageFrame({
  padForKeyboard,
  children,
}: {
  readonly padForKeyboard: boolean;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <KeyboardClearance pad={padForKeyboard} style={styles.frame}>
      <View style={styles.body}>{children}</View>
    </KeyboardClearance>
  );
}

/**
 * The splash image, covering the body and centred, so overflow is cut equally on both sides. Its
 * frame has the picture's own background colour, so nothing white shows while it is decoded.
 * `onDecoded` is called once, when the picture is ready to draw (or could not be read: the host
 * must not wait for it for ever).
 */
export function SplashImage({ onDecoded }: { readonly onDecoded?: () => void }): ReactElement {
  const reported = useRef(false);
  const report = () => {
    if (reported.current) return;
    reported.current = true;
    onDecoded?.();
  };
  return (
    <View testID="splash" style={[styles.fill, styles.splashFrame]}>
      <Image
        source={imageSource(splashImage)}
        resizeMode="cover"
        style={styles.cover}
        accessibilityIgnoresInvertColors
        onLoad={report}
        onError={report}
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

/**
 * The page view's outer frame: safe-area insets on all four sides, or on all but the bottom
 * (`bottom={false}`) where a tab bar there keeps clear of the bottom inset itself.
 */
export function SafeArea({
  bottom = true,
  children,
}: {
  readonly bottom?: boolean;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <SafeAreaView
      testID="page-view"
      style={styles.fill}
      edges={bottom ? ['top', 'bottom', 'left', 'right'] : ['top', 'left', 'right']}
    >
      {children}
    </SafeAreaView>
  );
}

/** The spinner layer: a plain container with the circular progress indicator centred. */
export function SpinnerLayer({ showing }: { readonly showing: boolean }): ReactElement {
  return (
    <View testID={showing ? 'spinner' : undefined} style={styles.centred}>
      <CircularProgress strokeWidth={4} colour={spinnerColour} running={showing} />
    </View>
  );
}

/** The loading bar's height: a thin line over the top of the page. */
const LOADING_BAR_HEIGHT = 3;
/** The share of the bar's width its moving part takes. */
const LOADING_BAR_PART = 0.3;

/**
 * The loading bar of a load after the first page: a thin line over the top of the page (the page
 * does not move under it) whose coloured part runs from left to right and back, as long as the
 * load lasts. Nothing shows and nothing runs while `showing` is false.
 */
export function LoadingBar({ showing }: { readonly showing: boolean }): ReactElement | null {
  const [run] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);
  // The moving part's style is made once per width: a new animated node on every drawing would
  // let the old one go, and with it the last user of the running value, which stops it.
  const partStyle = useMemo(() => {
    const part = width * LOADING_BAR_PART;
    const translateX = run.interpolate({ inputRange: [0, 1], outputRange: [0, width - part] });
    return [styles.loadingPart, { width: part, transform: [{ translateX }] }];
  }, [run, width]);
  useEffect(() => {
    if (!showing || width === 0) return undefined;
    run.setValue(0);
    const sweep = (toValue: number) =>
      Animated.timing(run, {
        toValue,
        duration: 900,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      });
    const loop = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    loop.start();
    return () => loop.stop();
  }, [run, showing, width]);
  if (!showing) return null;
  return (
    <View
      testID="loading-bar"
      role="progressbar"
      aria-label="Loading the page"
      pointerEvents="none"
      style={styles.loadingTrack}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <Animated.View style={partStyle} />
    </View>
  );
}

/**
 * An indeterminate circular progress indicator with a stroke of its own width: React Native's
 * ActivityIndicator has a fixed stroke, so this is a ring with one open quarter that turns. It
 * turns only while `running`: a hidden ring that kept turning would keep the screen drawing
 * frames (battery, and screens that lower their refresh rate when idle).
 */
function CircularProgress({
  strokeWidth,
  colour,
  size = 40,
  running = true,
}: {
  readonly strokeWidth: number;
  readonly colour: string;
  readonly size?: number;
  readonly running?: boolean;
}): ReactElement {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) return undefined;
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
  }, [turn, running]);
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
  splashFrame: { backgroundColor: SPLASH_BACKGROUND },
  frame: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1, alignItems: 'stretch', justifyContent: 'center' },
  fill: { flex: 1, alignSelf: 'stretch' },
  cover: { width: '100%', height: '100%' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingTrack: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: LOADING_BAR_HEIGHT,
    overflow: 'hidden',
    backgroundColor: 'rgba(47, 42, 38, 0.15)',
  },
  loadingPart: { height: LOADING_BAR_HEIGHT, backgroundColor: spinnerColour },
  shown: { opacity: 1 },
  hidden: { opacity: 0 },
});
