// expo-haptics: iOS's feedback generators (HapticsModule.swift); Android plays each kind as a
// vibration pattern of its own (HapticsModule.kt, with the VIBRATE permission the library's
// manifest adds), so the weights there are patterns, not the Taptic Engine's feel.
import {
  impactAsync,
  ImpactFeedbackStyle,
  notificationAsync,
  NotificationFeedbackType,
  selectionAsync,
} from 'expo-haptics';
import type { HapticKind, Haptics } from '../haptics';

const PLAY: Readonly<Record<HapticKind, () => Promise<void>>> = {
  selection: () => selectionAsync(),
  light: () => impactAsync(ImpactFeedbackStyle.Light),
  medium: () => impactAsync(ImpactFeedbackStyle.Medium),
  heavy: () => impactAsync(ImpactFeedbackStyle.Heavy),
  success: () => notificationAsync(NotificationFeedbackType.Success),
  warning: () => notificationAsync(NotificationFeedbackType.Warning),
  error: () => notificationAsync(NotificationFeedbackType.Error),
};

export const nativeHaptics: Haptics = {
  play: (kind) => PLAY[kind](),
};
