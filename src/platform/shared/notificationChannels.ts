import { NOTIFICATION_CHANNEL_ID } from './notificationResources';

/** One Android notification channel of the app, as shoppers see it in the system settings. */
export interface AppChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** `high` pops up over what is on screen and plays the sound; `default` only sounds. */
  readonly importance: 'high' | 'default';
}

/**
 * The channels made at start beside the default one. A message picks one by its id (FCM's
 * `android.notification.channel_id`, or the data entry `channel` for the app's own banners).
 */
export const APP_CHANNELS: readonly AppChannel[] = [
  {
    id: 'orders',
    name: 'Orders and deliveries',
    description: 'Your orders, payments and parcels',
    importance: 'high',
  },
  {
    id: 'promotions',
    name: 'Offers and new arrivals',
    description: 'Sales, new collections and offers',
    importance: 'default',
  },
];

/** The channel a message asked for when it is one of the app's, else the default channel. */
export function channelFor(requested: unknown): string {
  return APP_CHANNELS.some((channel) => channel.id === requested)
    ? (requested as string)
    : NOTIFICATION_CHANNEL_ID;
}
