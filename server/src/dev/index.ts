import type { FastifyPluginAsync } from 'fastify';

import { pushRelayPlugin, type PushRelayOptions } from './pushRelay';
import { updateDocumentPlugin, type UpdateDocumentPluginOptions } from './updateDocument';

export { PushRelay, pushRelayPlugin, readPushRequest, type PushRelayOptions, type RelayMessage } from './pushRelay';
export {
  appVersion,
  UpdateDocumentStore,
  updateDocumentPlugin,
  type UpdateDocumentOptions,
  type UpdateDocumentPluginOptions,
} from './updateDocument';

/**
 * The development-only services that stand in for the cloud where it cannot
 * be reached: the push relay and the update document. Register them with
 * `startServer({ plugins: developmentPlugins() })`.
 */
export function developmentPlugins(
  options: { push?: PushRelayOptions; update?: UpdateDocumentPluginOptions } = {},
): FastifyPluginAsync[] {
  return [pushRelayPlugin(options.push), updateDocumentPlugin(options.update)];
}
