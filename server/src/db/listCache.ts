/**
 * The catalogue lists of an SQLite database, kept between requests. The
 * version given (the catalogue version, which any connection's commit to the
 * catalogue tables advances) tells when something was committed; `changed()`
 * counts this connection's own writes too. Either empties the cache, so an
 * answer never lags a commit. At most `maxRows` rows are held; past that the
 * cache starts over.
 */
export class ListCache {
  private readonly lists = new Map<string, readonly object[]>();
  private rows = 0;
  private seenVersion = -1;
  private local = 0;
  private seenLocal = 0;

  constructor(
    private readonly dataVersion: () => number,
    private readonly maxRows = 200_000,
  ) {}

  /** The rows of `key`, read again only when something was committed since. */
  get<T extends object>(key: string, read: () => T[]): T[] {
    const version = this.dataVersion();
    if (version !== this.seenVersion || this.local !== this.seenLocal) {
      this.lists.clear();
      this.rows = 0;
      this.seenVersion = version;
      this.seenLocal = this.local;
    }
    const held = this.lists.get(key);
    if (held !== undefined) return held as T[];
    const rows = read();
    if (this.rows + rows.length > this.maxRows) {
      this.lists.clear();
      this.rows = 0;
    }
    this.lists.set(key, rows);
    this.rows += rows.length;
    return rows;
  }

  /** This connection changed the catalogue. */
  changed(): void {
    this.local += 1;
  }
}
