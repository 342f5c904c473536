import { BackHandler } from 'react-native';
import type { BackButton } from '../backButton';

/** Android's back button and gesture; iOS has none, so the handler is never called there. */
export const nativeBackButton: BackButton = {
  onBackPressed: (handler) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
