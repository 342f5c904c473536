// The preview plays the emulated platform's look; a Mac draws its bars as iOS does.
import type { SystemLook } from '../systemLook';
import { pageOptions } from './pageOptions';

export function webSystemLook(): SystemLook {
  return pageOptions().platform === 'android' ? 'material' : 'ios';
}
