/*
 * Checks how the server ends connections: slow or surplus ones are cut off, and a stop lets a
 * running request finish. The first group shares one server in this process with small limits, and
 * uses raw sockets because an ordinary client would not send half a request. The second group
 * needs a process of its own, as it sends a signal and looks at the exit code.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT_DIR } from '../settings'
import { startServer, type TestServer } from './fixture'

let s: TestServer
let port: number
beforeAll(async () => {
  s = await startServer({ requestTimeout: 800, headersTimeout: 400, maxConnections: 3 })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  port = (s.app.server.address() as net.AddressInfo).port
})
afterAll(() => s.close())

/** Opens a connection, writes `text` and resolves with how long the server kept it open (ms). */
function heldOpen(text: string, giveUpMs = 5000): Promise<number> {
  // Resolves on `close`, whichever side caused it. If the server never closes, the socket destroys
  // itself after `giveUpMs` of silence, so a missing limit shows up as a time that is too long
  // instead of a hanging test.
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
    const done = () => resolve(Date.now() - started)
    socket.on('close', done)
    // Incoming data is thrown away; left unread, it could keep the socket from reaching its end
    // and `close`.
    socket.resume()
    // A reset by the server raises `error`, which would be thrown without a listener. `close`
    // still follows it.
    socket.on('error', () => undefined)
    socket.setTimeout(giveUpMs, () => socket.destroy())
  })
}

describe('time limits', () => {
  it('closes a connection whose announced body never arrives within the request limit', async () => {
    const ms = await heldOpen(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"user',
    )
    // The headers are complete here, so the 800 ms request limit has to apply; a close at the 400
    // ms header limit would fall below 700.
    expect(ms).toBeGreaterThanOrEqual(700)
    expect(ms).toBeLessThan(2500)
  })

  it('closes a connection whose headers never finish within the header limit', async () => {
    // No blank line ends the headers, so the server keeps waiting for more of them.
    const ms = await heldOpen('GET /api/menus HTTP/1.1\r\nHost: x\r\nX-Slow: a')
    expect(ms).toBeLessThan(2000)
  })

  it('refuses connections beyond the cap and still serves once they are gone', async () => {
    const open = await Promise.all(
      [0, 1, 2].map(
        () =>
          new Promise<net.Socket>((resolve) => {
            const c = net.connect(port, '127.0.0.1', () => resolve(c))
            c.on('error', () => undefined)
          }),
      ),
    )
    // The three open sockets use up `maxConnections`, so this fourth one must be closed almost at
    // once.
    const excess = await heldOpen('GET /api/menus HTTP/1.1\r\nHost: x\r\n\r\n', 3000)
    expect(excess).toBeLessThan(500)
    open.forEach((c) => c.destroy())
    await new Promise((r) => setTimeout(r, 100))
    const res = await fetch(`http://127.0.0.1:${port}/api/menus`)
    // A request without a token gets 401, which is enough to show that connections are served
    // again.
    expect(res.status).toBe(401)
  })
})

describe('graceful stop', () => {
  it('on SIGTERM finishes the request in flight, then exits 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'whm-stop-'))
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT_DIR,
      env: {
        ...process.env,
        PORT: '0',
        DB_PATH: path.join(dir, 'whm.db'),
        TEST_SWITCHES: '1',
        SCRYPT_N: '1024',
        LOG_LEVEL: 'off',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      const base = await new Promise<string>((resolve, reject) => {
        let out = ''
        child.stdout!.on('data', (c: Buffer) => {
          out += c.toString()
          const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
          if (m) resolve(m[0])
        })
        child.once('exit', (code) => reject(new Error(`exited early with ${code}`)))
      })
      const inject = await fetch(`${base}/__test/inject`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/api/departments', times: 1, delayMs: 700 }),
      })
      expect(inject.status).toBe(200)
      const slow = fetch(`${base}/api/departments`)
      // The reply is held back for 700 ms, so after 200 ms the request is under way with about 500
      // ms left when the signal comes.
      await new Promise((r) => setTimeout(r, 200))
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      expect((await slow).status).toBe(401)
      expect(await exited).toBe(0)
      await expect(fetch(`${base}/api/departments`)).rejects.toThrow()
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 20_000)
})
