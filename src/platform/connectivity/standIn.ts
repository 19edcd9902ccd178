import type { Unsubscribe } from '../../base/subscription';
import type { ConnectionType, Connectivity } from './index';

export class FakeConnectivity implements Connectivity {
  type: ConnectionType = 'wifi';
  checks = 0;
  /** Whether it answers `knownNow` too, as a browser's online flag does; the phone's NetInfo does not. */
  knowsAtOnce = false;
  private readonly listeners = new Set<() => void>();
  async checkConnectivity(): Promise<ConnectionType> {
    this.checks += 1;
    return this.type;
  }
  knownNow(): ConnectionType | null {
    return this.knowsAtOnce ? this.type : null;
  }
  onChange(listener: () => void): Unsubscribe {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
  /** Switches the connection and tells the listeners, as the device does. */
  switchTo(type: ConnectionType): void {
    this.type = type;
    for (const listener of [...this.listeners]) listener();
  }
}
