import type { Unsubscribe } from '../../base/subscription';

export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** The type of the connection the device is using right now. */
  checkConnectivity(): Promise<ConnectionType>;
  /**
   * The connection type when the platform knows it at once, without a wait
   * (a browser's online flag), else null: a load can then send its request in
   * the same turn as the tap instead of after the new screen has drawn.
   */
  knownNow?(): ConnectionType | null;
  /** Calls the listener whenever the connection may have changed, until unsubscribed. */
  onChange(listener: () => void): Unsubscribe;
}
