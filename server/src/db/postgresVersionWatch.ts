import pg from 'pg';

/** The channel the catalogue triggers notify on every committed change (see the migration steps). */
export const catalogueChannel = 'kolvaro_catalogue_changed';
/** The channel the device and interest triggers notify on, with the device's id. */
export const deviceChannel = 'kolvaro_device_changed';

const reconnectMs = 1000;

/**
 * The catalogue version of a PostgreSQL database, known without a query per
 * request. One connection of its own LISTENs to the channel the catalogue
 * triggers notify at commit; while it listens, the version read last stays
 * good until a notification says otherwise. While it does not (starting,
 * lost, reconnecting), every call reads the version row, so an answer kept
 * per version never outlives a change another instance committed.
 */
export class PostgresVersionWatch {
  private client: pg.Client | undefined;
  private listening = false;
  private known: number | undefined;
  private notifications = 0;
  private deviceNotices = 0;
  private closed = false;
  /** Told of the device named by each device notice (NaN when it names none). */
  onDeviceChange: (deviceId: number) => void = () => undefined;

  constructor(
    private readonly connectionString: string,
    private readonly pool: pg.Pool,
  ) {}

  start(): void {
    void this.connect();
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.connectionString });
    this.client = client;
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (message) => {
      if (message.channel === deviceChannel) {
        this.deviceNotices += 1;
        this.onDeviceChange(Number(message.payload));
        return;
      }
      this.notifications += 1;
      this.known = undefined;
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${catalogueChannel}; LISTEN ${deviceChannel}`);
    } catch {
      this.lost(client);
      return;
    }
    if (this.client !== client) return;
    this.known = undefined;
    this.listening = true;
  }

  /** The listening connection failed or ended: back to reading the version per call, and a new connection in a while. */
  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.listening = false;
    this.known = undefined;
    client.end().catch(() => undefined);
    if (!this.closed) setTimeout(() => void this.connect(), reconnectMs).unref();
  }

  /**
   * This instance committed a change of the catalogue: the version is read
   * again at the next call, and a read under way meanwhile keeps nothing (the
   * change's own notification may come only after the answer to its writer).
   */
  changedHere(): void {
    this.notifications += 1;
    this.known = undefined;
  }

  /** Whether changes are being heard of now, and how many device notices came so far: a read kept is good only if both hold. */
  deviceState(): { listening: boolean; notices: number } {
    return { listening: this.listening, notices: this.deviceNotices };
  }

  /** The version committed last. */
  async version(): Promise<number> {
    if (this.listening && this.known !== undefined) return this.known;
    const listeningBefore = this.listening;
    const seen = this.notifications;
    const { rows } = await this.pool.query<{ version: string }>('SELECT version FROM catalogue_version WHERE id = 1');
    const version = Number(rows[0].version);
    // Kept only when no change could have slipped between the LISTEN and this read.
    if (listeningBefore && this.listening && this.notifications === seen) this.known = version;
    return version;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
