/** The app's debug log: plain lines for diagnosis, with no behaviour attached. */
export function log(line: string): void {
  console.log(line);
}
