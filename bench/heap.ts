// Heap snapshots of a benchmark's page, compared by kind of object: what grew between two moments
// (counts and bytes by constructor, retained or not: take them after a forced collection).
import type { CDPSession } from 'playwright-core'

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
  strings: string[]
}

export type HeapCounts = Map<string, { count: number; size: number }>

/** Counts the objects of the page's heap by kind ("object Foo", "closure bar", "string" ...). */
export async function heapCounts(cdp: CDPSession): Promise<HeapCounts> {
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const s = JSON.parse(chunks.join('')) as Snapshot
  const fields = s.snapshot.meta.node_fields
  const types = s.snapshot.meta.node_types[0]
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const out: HeapCounts = new Map()
  for (let i = 0; i < s.nodes.length; i += fields.length) {
    const type = types[s.nodes[i + typeAt!]!]!
    const kind = type === 'object' || type === 'closure' || type === 'native' ? `${type} ${s.strings[s.nodes[i + nameAt!]!]}` : type
    const k = out.get(kind) ?? { count: 0, size: 0 }
    k.count++
    k.size += s.nodes[i + sizeAt!]!
    out.set(kind, k)
  }
  return out
}

/** The kinds that grew most in bytes from `a` to `b`, one line each. */
export function heapGrowth(a: HeapCounts, b: HeapCounts, top = 30): string {
  const rows = [...b].map(([k, v]) => {
    const was = a.get(k) ?? { count: 0, size: 0 }
    return { k, count: v.count - was.count, size: v.size - was.size }
  })
  const total = rows.reduce((n, r) => n + r.size, 0)
  const line = (r: (typeof rows)[number]) => `  ${(r.size / 1e3).toFixed(1).padStart(8)} kB ${String(r.count).padStart(7)}  ${r.k.slice(0, 100)}`
  // the page's own objects that grew in number: where a leak of records, listeners or timers shows
  const js = rows.filter((r) => (/^(object|closure) /.test(r.k) || /Detached/.test(r.k)) && r.count > 0).sort((x, y) => y.count - x.count)
  return [
    `heap growth by kind (${(total / 1e3).toFixed(0)} kB in all; "code" is compiled code, "ExternalStringData" script sources):`,
    ...[...rows].sort((x, y) => y.size - x.size).slice(0, top).map(line),
    'objects and closures grown in number:',
    ...js.slice(0, top).map(line),
  ].join('\n')
}
