/**
 * Bytes in a result move to the main thread instead of being copied: each byte array at the top
 * of the result (or the result itself) that owns its whole memory is handed over with it. One that
 * shares its memory with others (Node keeps small buffers in a common pool) is copied as usual.
 */
export function handOver(result: unknown): { result: unknown; transfer: ArrayBuffer[] } {
  const transfer: ArrayBuffer[] = []
  const look = (v: unknown) => {
    if (
      v instanceof Uint8Array &&
      v.buffer instanceof ArrayBuffer &&
      v.byteOffset === 0 &&
      v.byteLength === v.buffer.byteLength
    ) {
      transfer.push(v.buffer)
    }
  }
  if (result && typeof result === 'object' && !(result instanceof Uint8Array)) {
    if (!Array.isArray(result)) Object.values(result).forEach(look)
  } else look(result)
  return { result, transfer }
}

/** The other side of `handOver`: byte arrays that arrived become Buffers over the same memory. */
export function takeOver(result: unknown): unknown {
  const buffer = (v: unknown) =>
    v instanceof Uint8Array && !Buffer.isBuffer(v)
      ? Buffer.from(v.buffer, v.byteOffset, v.byteLength)
      : v
  if (result instanceof Uint8Array) return buffer(result)
  if (result && typeof result === 'object' && !Array.isArray(result)) {
    return Object.fromEntries(Object.entries(result).map(([k, v]) => [k, buffer(v)]))
  }
  return result
}
