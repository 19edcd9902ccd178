/**
 * Named message ports: a sending end registered under a name can be looked up
 * from code that holds no reference to the screen that opened it (the
 * downloader's status callback). The same registry serves every platform.
 */
export interface SendPort {
  send(message: readonly unknown[]): void;
}

const ports = new Map<string, SendPort>();

export const messagePorts = {
  /** False when the name is already taken. */
  registerPortWithName(port: SendPort, name: string): boolean {
    if (ports.has(name)) return false;
    ports.set(name, port);
    return true;
  },
  removePortNameMapping(name: string): boolean {
    return ports.delete(name);
  },
  lookupPortByName(name: string): SendPort | null {
    return ports.get(name) ?? null;
  },
};

/** A receiving port: its `sendPort` delivers to the listener. */
export class ReceivePort {
  private listener: ((message: readonly unknown[]) => void) | null = null;
  readonly sendPort: SendPort = {
    send: (message) => {
      this.listener?.(message);
    },
  };

  listen(listener: (message: readonly unknown[]) => void): void {
    this.listener = listener;
  }

  close(): void {
    this.listener = null;
  }
}
