/*
 * Sends values through a real message channel with `handOver` and `takeOver`, in one thread, to
 * check that buffers arrive whole and that only memory a buffer has to itself is moved.
 */
import { describe, expect, it } from 'vitest'
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads'
import { handOver, takeOver } from '../readHandOver'

/** Sends a result the way the read worker does and reads it as the pool does. */
function across(result: unknown): unknown {
  const { port1, port2 } = new MessageChannel()
  // `handOver` picks what to transfer, and `takeOver` turns the received bytes back into a
  // `Buffer`.
  const sent = handOver(result)
  port1.postMessage(sent.result, sent.transfer)
  const got = takeOver(receiveMessageOnPort(port2)!.message)
  port1.close()
  return got
}

describe('results across the worker boundary', () => {
  it('a small buffer from the shared pool is copied and arrives as a buffer', () => {
    const neighbour = Buffer.from('neighbour')
    const small = Buffer.from('小的')
    // Small buffers made by `Buffer.from` share one block of memory. Transferring that block would
    // empty `neighbour` too, which is why the small one must be copied.
    expect(small.buffer).toBe(neighbour.buffer)
    const got = across({ encoding: 'identity', body: small }) as { body: Buffer }
    expect(Buffer.isBuffer(got.body)).toBe(true)
    expect(got.body.toString()).toBe('小的')
    expect(neighbour.buffer.byteLength).toBeGreaterThan(0)
    expect(small.toString()).toBe('小的')
  })

  it('a buffer with memory of its own moves without a copy', () => {
    const big = Buffer.alloc(64 * 1024, 7)
    const memory = big.buffer
    const got = across(big) as Buffer
    expect(memory.byteLength).toBe(0) // handed over, not copied
    expect(got.length).toBe(64 * 1024)
    expect(got[100]).toBe(7)
  })

  it.each([['text'], [{ code: 200 }], [[1, 2]], [null]])('%j passes as it is', (value) => {
    expect(across(value)).toEqual(value)
  })
})
