import type { FastifyReply } from 'fastify';

/** Adds a request header to the answer's Vary, keeping those already named (CORS names Origin). */
export function addVary(reply: FastifyReply, header: string): FastifyReply {
  const current = reply.getHeader('vary');
  const given = typeof current === 'string' ? current : '';
  // Answers meet a handful of distinct values (none, CORS's Origin): each is merged once.
  const key = `${given}\n${header}`;
  let merged = mergedVary.get(key);
  if (merged === undefined) {
    if (mergedVary.size >= maxMergedVary) mergedVary.clear();
    merged = mergeVary(given, header);
    mergedVary.set(key, merged);
  }
  return reply.header('vary', merged);
}

const mergedVary = new Map<string, string>();
const maxMergedVary = 64;

function mergeVary(current: string, header: string): string {
  const names = current.split(',').map((name) => name.trim()).filter(Boolean);
  if (!names.some((name) => name.toLowerCase() === header.toLowerCase())) names.push(header);
  return names.join(', ');
}
