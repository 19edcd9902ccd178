/** Shared call journal: tests read the order in which services were used. */
export class CallLog {
  readonly entries: string[] = [];
  record(entry: string): void {
    this.entries.push(entry);
  }
}
