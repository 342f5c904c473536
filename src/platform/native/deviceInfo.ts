// The phone's system from React Native; language and time zone from Hermes's Intl, which follows
// the system's settings. React Native here builds for Android and iOS only.
import { Platform } from 'react-native';
import type { DeviceInfo } from '../deviceInfo';
import { intlLocale, intlTimeZone } from '../shared/intlFacts';

export const nativeDeviceInfo: DeviceInfo = {
  platform: () => (Platform.OS === 'ios' ? 'ios' : 'android'),
  locale: intlLocale,
  timeZone: intlTimeZone,
};
