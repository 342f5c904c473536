// The preview plays the phone its page option names; language and time zone are the browser's,
// which follow the computer's settings, as a phone's follow its own.
import type { DeviceInfo } from '../deviceInfo';
import { intlLocale, intlTimeZone } from '../shared/intlFacts';
import { pageOptions } from './pageOptions';

export const webDeviceInfo: DeviceInfo = {
  platform: () => pageOptions().platform,
  locale: intlLocale,
  timeZone: intlTimeZone,
};
