import type { FastifySchemaValidationError } from 'fastify';
import type { SchemaErrorFormatter } from 'fastify/types/schema';

import { HttpError } from './httpErrors';

/** What a field that fails its schema is refused with: one text, or a text per rule (Ajv keyword) it broke. */
export type FieldRefusal = string | Record<string, string>;

function fieldOf(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: unknown }).missingProperty;
    if (typeof missing === 'string') return missing;
  }
  // "/notification/title" names the field notification.title; "" is the part itself (a body that is not an object).
  return error.instancePath.split('/').slice(1).map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~')).join('.');
}

/**
 * A route's `schemaErrorFormatter`: a request that fails its schema is
 * answered 400 with the text the route names for the field (key "" for the
 * whole part), instead of Ajv's message, which names the schema's internals.
 * Ajv stops at the first failure, so exactly one field is refused.
 */
export function refusals(texts: Record<string, FieldRefusal>): SchemaErrorFormatter {
  return (errors) => {
    const [error] = errors;
    const field = error === undefined ? undefined : fieldOf(error);
    const refusal = field !== undefined && Object.hasOwn(texts, field) ? texts[field] : undefined;
    let text = 'bad request';
    if (typeof refusal === 'string') text = refusal;
    else if (refusal !== undefined && Object.hasOwn(refusal, error.keyword)) text = refusal[error.keyword];
    return new HttpError(400, text);
  };
}
