export interface LocalFiles {
  /** The size in bytes of the file at `location`, or null when there is no such file. */
  size(location: string): Promise<number | null>;
  /** Deletes the file; a file that is already gone is no failure. */
  remove(location: string): Promise<void>;
  /**
   * The address the PDF view opens the file at: a file address on the
   * phone; in the browser the document's own address, answered from the
   * cache where it was kept.
   */
  viewAddress(location: string): string;
}
