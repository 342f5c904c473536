/** Stops a listener. */
export type StopListening = () => void;

/**
 * The device's network state, as far as the platform tells it. It says only when the device goes
 * online or offline; whether the shop itself answers is learnt by loading it.
 */
export interface NetworkState {
  /**
   * Listens for changes: `true` when the device has come back online, `false` when it went
   * offline. The state at the moment of subscribing is not reported, only later changes.
   */
  onChange(listener: (online: boolean) => void): StopListening;
}
