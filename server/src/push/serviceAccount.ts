import { readFileSync } from 'node:fs';

/** The fields of a Firebase service-account key file that the sender uses. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string;
  /** PEM, PKCS #8. */
  privateKey: string;
  /** Where a signed assertion is exchanged for an access token. */
  tokenUri: string;
}

export class ServiceAccountError extends Error {
  override name = 'ServiceAccountError';
}

/** 127.x.x.x, ::1 or localhost: addresses that never leave this machine. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

function requiredText(json: Record<string, unknown>, key: string, where: string): string {
  const value = json[key];
  if (typeof value !== 'string' || value === '') throw new ServiceAccountError(`${where}: "${key}" is missing or not a text`);
  return value;
}

/** Checks a parsed key file; `where` names it in the error. */
export function parseServiceAccount(json: unknown, where = 'service account'): ServiceAccount {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ServiceAccountError(`${where}: expected a JSON object`);
  }
  const fields = json as Record<string, unknown>;
  if (fields.type !== 'service_account') throw new ServiceAccountError(`${where}: "type" must be "service_account"`);
  const tokenUri = requiredText(fields, 'token_uri', where);
  let url: URL;
  try {
    url = new URL(tokenUri);
  } catch {
    throw new ServiceAccountError(`${where}: "token_uri" is not an absolute address`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    // The signed assertion must not cross a network in the clear; plain http only reaches this machine.
    throw new ServiceAccountError(`${where}: "token_uri" must use https`);
  }
  return {
    projectId: requiredText(fields, 'project_id', where),
    clientEmail: requiredText(fields, 'client_email', where),
    privateKeyId: requiredText(fields, 'private_key_id', where),
    privateKey: requiredText(fields, 'private_key', where),
    tokenUri,
  };
}

/** Reads the key file named by the operator's setting. Its contents are never logged. */
export function readServiceAccountFile(file: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new ServiceAccountError(`the service-account file ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ServiceAccountError(`the service-account file ${file} is not JSON`);
  }
  return parseServiceAccount(json, file);
}
