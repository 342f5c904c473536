// expo-tracking-transparency: Apple's App Tracking Transparency on iOS. The library's iOS side
// (TrackingTransparencyPermissionRequester.swift) folds "restricted" into "denied", so this
// adapter never answers restricted; and it stops the app (RCTFatal) when Info.plist has no
// NSUserTrackingUsageDescription, which the build adds only when TRACKING_PROMPT asks. Android
// has no such question: the library answers "granted" there without asking anything
// (TrackingTransparency.ts), which this adapter answers as unavailable.
import { Platform } from 'react-native';
import {
  getTrackingPermissionsAsync,
  PermissionStatus,
  requestTrackingPermissionsAsync,
  type PermissionResponse,
} from 'expo-tracking-transparency';
import type { TrackingConsent, TrackingStatus } from '../tracking';

function statusOf(response: PermissionResponse): TrackingStatus {
  switch (response.status) {
    case PermissionStatus.GRANTED:
      return 'authorized';
    case PermissionStatus.DENIED:
      return 'denied';
    default:
      return 'not-determined';
  }
}

export function createNativeTracking(os: string = Platform.OS): TrackingConsent {
  if (os !== 'ios') {
    return {
      status: () => Promise.resolve('unavailable'),
      request: () => Promise.resolve('unavailable'),
    };
  }
  return {
    status: async () => statusOf(await getTrackingPermissionsAsync()),
    request: async () => statusOf(await requestTrackingPermissionsAsync()),
  };
}
