// The phone's own look: iOS draws its bars its way, Android by Material 3.
import { Platform } from 'react-native';
import type { SystemLook } from '../systemLook';

export const nativeSystemLook: SystemLook = Platform.OS === 'ios' ? 'ios' : 'material';
