import Ionicons from '@expo/vector-icons/Ionicons';
import {
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import {
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AppTab, TabIcon } from '../appConfig/types';
import type { SystemLook } from '../platform/systemLook';
import type { TabBadges } from './tabBadges';
import { tabAccessibilityLabel } from './tabRouting';

/** What the screen hears of the tab bar, and how it selects a tab itself. */
export interface TabControl {
  /** The bar is up: `select` shows a tab, as a tap on it would. */
  attach(select: (index: number) => void): void;
  /** The tab shown now (at the start, after a tap, after `select`). */
  shown(index: number): void;
  /** The shopper tapped the tab already shown. */
  reselected(index: number): void;
}

export interface ShellTabsProps {
  readonly tabs: readonly AppTab[];
  readonly badges: Pick<TabBadges, 'textOf' | 'subscribe'>;
  readonly look: SystemLook;
  /** The tab shown first: the one that holds the first page. */
  readonly initialIndex: number;
  /** A tab's page; made once per tab, at the tab's first visit, and kept while the app runs. */
  readonly Page: ComponentType<{ readonly index: number }>;
  readonly control: TabControl;
}

/** The same icon on both hosts: the filled glyph for the tab shown, the outline for the others. */
const ICONS: Readonly<
  Record<
    TabIcon,
    'home' | 'search' | 'bag' | 'heart' | 'person' | 'menu' | 'pricetag' | 'notifications'
  >
> = {
  home: 'home',
  search: 'search',
  bag: 'bag',
  heart: 'heart',
  user: 'person',
  menu: 'menu',
  tag: 'pricetag',
  bell: 'notifications',
};

/** The smallest side of a control a finger hits reliably (Apple's 44 pt). */
const TOUCH_TARGET = 44;

const Tab = createBottomTabNavigator();

const routeName = (index: number) => `tab-${index}`;

/**
 * Each tab made at its first visit (`lazy`) and never unmounted: hidden tabs keep their web view,
 * its page and its history. The navigator handles no back itself (`backBehavior: "none"`): the
 * screen's own back walks the shown tab's history first, then goes to the first tab.
 */
const TAB_NAVIGATOR_OPTIONS: BottomTabNavigationOptions = {
  headerShown: false,
  lazy: true,
  popToTopOnBlur: false,
  freezeOnBlur: false,
  animation: 'none',
};

/** The bottom tab bar with a page per tab. */
export function ShellTabs({
  tabs,
  badges,
  look,
  initialIndex,
  Page,
  control,
}: ShellTabsProps): ReactElement {
  return (
    <Tab.Navigator
      initialRouteName={routeName(initialIndex)}
      backBehavior="none"
      screenOptions={TAB_NAVIGATOR_OPTIONS}
      tabBar={(props) => (
        <ShellTabBar {...props} tabs={tabs} badges={badges} look={look} control={control} />
      )}
    >
      {tabs.map((tab, index) => (
        <Tab.Screen key={routeName(index)} name={routeName(index)} options={{ title: tab.title }}>
          {() => (
            <TabScene>
              <Page index={index} />
            </TabScene>
          )}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}

/**
 * A tab's page, hidden while another tab shows. On phones react-native-screens detaches the hidden
 * tabs' native views and keeps them alive; there a style must not hide them (with Fabric a
 * `display: none` view is taken out of the native hierarchy, and a web view with it). The browser
 * build has no native screens: its hidden tabs would stay laid out under the shown one, so they
 * are taken out of the drawing there, which keeps each frame's document and history.
 */
function TabScene({ children }: { readonly children: ReactNode }): ReactElement {
  const focused = useIsFocused();
  return (
    <View style={[styles.scene, focused ? null : HIDDEN_SCENE]} aria-hidden={!focused}>
      {children}
    </View>
  );
}

const HIDDEN_SCENE = Platform.OS === 'web' ? { display: 'none' as const } : null;

/** The badges of all tabs as one text: the bar draws again when any of them changes. */
function useBadgeTexts(
  tabs: readonly AppTab[],
  badges: Pick<TabBadges, 'textOf' | 'subscribe'>,
): (string | null)[] {
  const joined = useSyncExternalStore(
    (listener) => badges.subscribe(listener),
    () => JSON.stringify(tabs.map((tab) => badges.textOf(tab.badge ?? tab.path))),
  );
  return JSON.parse(joined) as (string | null)[];
}

/**
 * The bar as the system draws its own: iOS's translucent bar with the labels under the icons,
 * or Material 3's bar with a pill behind the selected icon. Every item is a tab a screen reader
 * reads with its badge, at least 44 pt a side, and its label follows the system's text size.
 */
function ShellTabBar({
  state,
  navigation,
  insets,
  tabs,
  badges,
  look,
  control,
}: BottomTabBarProps & Omit<ShellTabsProps, 'initialIndex' | 'Page'>): ReactElement {
  useEffect(() => {
    control.attach((index) => navigation.navigate(routeName(index)));
  }, [control, navigation]);
  useEffect(() => {
    control.shown(state.index);
  }, [control, state.index]);
  const texts = useBadgeTexts(tabs, badges);
  const theme = LOOKS[look];
  return (
    <View
      testID="tab-bar"
      role="tablist"
      style={[styles.bar, theme.bar, { paddingBottom: insets.bottom + theme.bottomPadding }]}
    >
      {state.routes.map((route, index) => {
        const tab = tabs[index];
        if (tab === undefined) return null;
        const focused = state.index === index;
        const badge = texts[index] ?? null;
        const colour = focused ? theme.active : theme.inactive;
        const onPress = () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (focused) control.reselected(index);
          else if (!event.defaultPrevented) navigation.navigate(route.name);
        };
        const icon = ICONS[tab.icon];
        return (
          <Pressable
            key={route.key}
            testID="tab-bar-item"
            role="tab"
            aria-selected={focused}
            aria-label={tabAccessibilityLabel(tab.title, badge)}
            onPress={onPress}
            style={styles.item}
          >
            <View style={[styles.iconBox, theme.iconBox, focused ? theme.iconBoxFocused : null]}>
              <Ionicons name={focused ? icon : `${icon}-outline`} size={24} color={colour} />
              {badge !== null ? (
                <View testID="tab-badge" style={[styles.badge, theme.badge]}>
                  <Text style={[styles.badgeText, theme.badgeText]} numberOfLines={1}>
                    {badge}
                  </Text>
                </View>
              ) : null}
            </View>
            <Text
              style={[
                styles.label,
                theme.label,
                { color: focused ? theme.activeLabel : theme.inactive },
              ]}
              numberOfLines={1}
            >
              {tab.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

interface Look {
  readonly active: string;
  readonly activeLabel: string;
  readonly inactive: string;
  readonly bottomPadding: number;
  readonly bar: object;
  readonly iconBox: object;
  readonly iconBoxFocused: object | null;
  readonly label: object;
  readonly badge: object;
  readonly badgeText: object;
}

const LOOKS: Readonly<Record<SystemLook, Look>> = {
  // UIKit's tab bar: translucent material, a hairline on top, small labels under the icons.
  ios: {
    active: '#007aff',
    activeLabel: '#007aff',
    inactive: '#8e8e93',
    bottomPadding: 0,
    bar: {
      backgroundColor: 'rgba(249, 249, 249, 0.94)',
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: 'rgba(60, 60, 67, 0.29)',
      paddingTop: 4,
      ...(Platform.OS === 'web' ? { backdropFilter: 'saturate(180%) blur(20px)' } : null),
    },
    iconBox: { width: 32, height: 28 },
    iconBoxFocused: null,
    label: { fontSize: 10, fontWeight: '500', marginTop: 1 },
    badge: { backgroundColor: '#ff3b30', top: -2, left: 18 },
    badgeText: { color: '#ffffff' },
  },
  // Material 3's navigation bar: a tonal surface, a pill behind the selected icon.
  material: {
    active: '#1d192b',
    activeLabel: '#1d1b20',
    inactive: '#49454f',
    bottomPadding: 4,
    bar: { backgroundColor: '#f3edf7', paddingTop: 12 },
    iconBox: { width: 64, height: 32, borderRadius: 16 },
    iconBoxFocused: { backgroundColor: '#e8def8' },
    label: { fontSize: 12, fontWeight: '500', marginTop: 4, letterSpacing: 0.5 },
    badge: { backgroundColor: '#b3261e', top: 0, left: 36 },
    badgeText: { color: '#ffffff' },
  },
};

const styles = StyleSheet.create({
  scene: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'flex-start' },
  item: {
    flex: 1,
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 4,
  },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
  badge: {
    position: 'absolute',
    minWidth: 16,
    minHeight: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, fontWeight: '600' },
});
