import { closeSync, openSync, readSync } from 'node:fs';

/** The WAL-index header: SQLite keeps two copies of it at the start of the -shm file. */
const headerBytes = 48;
const isInitByte = 12;

/**
 * Tells cheaply whether anything was committed to an SQLite file in WAL mode
 * since the last look, by any connection of any process. Every commit
 * rewrites the WAL-index header in the file's shared memory (-shm) before it
 * returns (its frame count and change counter move; a restarted log gets new
 * salts), so an unchanged header means an unchanged database. Reading it is
 * one small read of the page cache, where a read transaction of SQLite takes
 * locks on that memory first.
 *
 * The writer updates the second copy and then the first: two copies that
 * differ mean a commit under way, which counts as a change, as does any
 * failure to read the header.
 */
export class WalCommits {
  private fd: number | undefined;
  private readonly read = Buffer.alloc(headerBytes * 2);
  private readonly seen = Buffer.alloc(headerBytes);
  private seenValid = false;
  private count = 0;

  constructor(private readonly shmFile: string) {}

  /**
   * A number that moves whenever something was committed since the last
   * call, and on every call whose look fails. Whoever keeps something read
   * from the database keeps the number it had before reading it, and reads
   * again once the number moves: a commit that lands meanwhile moves it.
   */
  generation(): number {
    const header = this.header();
    if (header === undefined) {
      this.seenValid = false;
      return ++this.count;
    }
    if (this.seenValid && header.equals(this.seen)) return this.count;
    header.copy(this.seen);
    this.seenValid = true;
    return ++this.count;
  }

  private header(): Buffer | undefined {
    try {
      this.fd ??= openSync(this.shmFile, 'r');
      if (readSync(this.fd, this.read, 0, this.read.length, 0) !== this.read.length) return undefined;
    } catch {
      return undefined;
    }
    const first = this.read.subarray(0, headerBytes);
    // Byte 12 says whether the header was written at all.
    return first[isInitByte] === 1 && first.equals(this.read.subarray(headerBytes)) ? first : undefined;
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }
}
