import type { LocalFiles } from './index';

/** Files by location, with their sizes; what the downloader finishes lands here. */
export class FakeLocalFiles implements LocalFiles {
  readonly files = new Map<string, number>();
  readonly removed: string[] = [];
  async size(location: string): Promise<number | null> {
    return this.files.get(location) ?? null;
  }
  async remove(location: string): Promise<void> {
    this.removed.push(location);
    this.files.delete(location);
  }
  viewAddress(location: string): string {
    return `file://${location}`;
  }
}
