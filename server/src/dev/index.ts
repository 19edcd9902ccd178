import type { FastifyPluginAsync } from 'fastify';

import type { ServerContext } from '../serverContext';
import { guardDevelopmentServices } from './localWritesOnly';
import { pushRelayPlugin, type PushRelayOptions } from './pushRelay';
import { updateDocumentPlugin, type UpdateDocumentPluginOptions } from './updateDocument';

export { devTokenHeader, isLoopbackAddress, isOwnHost } from './localWritesOnly';

export { PushRelay, type RelayMessage } from '../pushRelayListeners';
export { pushRelayPlugin, readPushRequest, type PushRelayOptions } from './pushRelay';
export {
  appVersion,
  UpdateDocumentStore,
  updateDocumentPlugin,
  type UpdateDocumentOptions,
  type UpdateDocumentPluginOptions,
} from './updateDocument';

export interface DevelopmentOptions {
  push?: PushRelayOptions;
  update?: UpdateDocumentPluginOptions;
  /** Lets a client elsewhere make changes when it sends this in the x-dev-token header; default none. */
  accessToken?: string;
}

/**
 * The development-only services that stand in for the cloud where it cannot
 * be reached: the push relay and the update document. Register them with
 * `startServer({ plugins: developmentPlugins() })`. Both keep their state in
 * the memory of the one process (listeners, the document): they are for one
 * server on a laptop, not for instances behind a balancer. Changes, and the
 * devices' tokens and messages, are for this machine only, or for clients
 * with the access token (see guardDevelopmentServices).
 */
export function developmentPlugins(options: DevelopmentOptions = {}): FastifyPluginAsync<ServerContext>[] {
  const guarded = (plugin: FastifyPluginAsync): FastifyPluginAsync<ServerContext> => async (app, context) => {
    guardDevelopmentServices(app, options.accessToken, context.publicUrl);
    await plugin(app, context);
  };
  return [guarded(pushRelayPlugin(options.push)), guarded(updateDocumentPlugin(options.update))];
}
