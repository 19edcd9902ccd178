import type { CloudDocuments } from '../platform/types';

// Placeholder until the forced-update check lands.
export class FbUpdateController {
  constructor(readonly store: CloudDocuments) {}

  async checkUpdate(): Promise<void> {}
}
