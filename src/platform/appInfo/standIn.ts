/*
 * An in-memory AppInfo whose version or failure a test sets beforehand.
 */
import type { AppInfo } from './index';

export class FakeAppInfo implements AppInfo {
  version = '1.0.0';
  error: Error | null = null;
  async versionName(): Promise<string> {
    if (this.error) throw this.error;
    return this.version;
  }
}
