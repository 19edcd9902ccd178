import type { CDPSession } from 'playwright-core';

/** What a heap snapshot holds, in bytes, by kind. */
export interface HeapMakeUp {
  /** The page's JavaScript objects, strings, arrays and closures: what the app can hold on to. */
  objects: number;
  /** Compiled code and its metadata: grows as the engine optimises hot functions, then levels off. */
  code: number;
  /** The browser's own objects (DOM, layout, performance entries). */
  native: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

// Node types of V8's heap snapshot that are neither code nor the browser's own.
const CODE_TYPES = new Set(['code']);
const NATIVE_TYPES = new Set(['native', 'synthetic']);

/** Takes a heap snapshot (after two forced collections) and sums its nodes by kind. */
export async function heapMakeUp(cdp: CDPSession): Promise<HeapMakeUp> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const makeUp: HeapMakeUp = { objects: 0, code: 0, native: 0 };
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    const type = types[snapshot.nodes[at + typeAt]];
    const size = snapshot.nodes[at + sizeAt];
    if (CODE_TYPES.has(type)) makeUp.code += size;
    else if (NATIVE_TYPES.has(type)) makeUp.native += size;
    else makeUp.objects += size;
  }
  return makeUp;
}

/** Growth per cycle of each kind, KB, between two snapshots `cycles` apart. */
export function makeUpPerCycle(first: HeapMakeUp, last: HeapMakeUp, cycles: number): HeapMakeUp {
  const per = (key: keyof HeapMakeUp) => (last[key] - first[key]) / cycles / 1024;
  return { objects: per('objects'), code: per('code'), native: per('native') };
}
