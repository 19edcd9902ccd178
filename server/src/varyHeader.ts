import type { FastifyReply } from 'fastify';

/** Adds a request header to the answer's Vary, keeping those already named (CORS names Origin). */
export function addVary(reply: FastifyReply, header: string): FastifyReply {
  const current = reply.getHeader('vary');
  const names = typeof current === 'string' ? current.split(',').map((name) => name.trim()).filter(Boolean) : [];
  if (!names.some((name) => name.toLowerCase() === header.toLowerCase())) names.push(header);
  return reply.header('vary', names.join(', '));
}
