/*
 * Runs the compiled server as a child process and checks over HTTP that sign-on and four heavy
 * reads work. The setup builds if needed, spawns the process and takes its address from standard
 * output, so `base` is set before the first request. The teardown waits for the process to end
 * before it removes the folder that holds its database. Whatever the child writes to standard
 * error gathers in `errors`, which must still be empty after the last read.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// The server as `npm start` runs it: built into plain JavaScript (server/dist, made here when
// missing or older than the sources, as `npm start` makes it), its read workers included.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'whm-built-'))
let child: ChildProcess
let base = ''
let errors = ''

beforeAll(async () => {
  const build = (await import(path.join(serverDir, 'build.mjs') as string)) as {
    ensureServerBuilt: () => Promise<boolean>
  }
  await build.ensureServerBuilt()
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>')
  child = spawn(process.execPath, [path.join(serverDir, 'dist', 'main.mjs')], {
    cwd: dir,
    env: {
      ...process.env,
      DB_PATH: path.join(dir, 'whm.db'),
      PORT: '0',
      CLIENT_DIR: dir,
      SCRYPT_N: '1024',
      READ_WORKERS: '1',
      LOG_LEVEL: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stderr!.on('data', (c: Buffer) => (errors += c.toString()))
  // Port 0 lets the system pick a free port, so the address is known only once the server prints
  // it. An exit before that fails the setup with the output so far; a later exit finds the promise
  // settled and changes nothing.
  base = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /(http:\/\/[\d.]+:\d+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    child.on('exit', (code) => reject(new Error(`the built server exited (${code}): ${out}`)))
  })
}, 60_000)

afterAll(async () => {
  // A child that has already exited with a code emits no second `exit`, and waiting for one would
  // hang the hook.
  if (child && child.exitCode === null) {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
  fs.rmSync(dir, { recursive: true, force: true })
})

const post = async (url: string, body: object, token?: string) =>
  (
    await fetch(base + url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    })
  ).json() as Promise<{ data: Record<string, string> }>

describe('the built server', () => {
  it('signs on and answers the heavy reads from its read worker', async () => {
    const org = await post('/api/org/auth/login', { login: 'E0001', password: 'Tavrin@2026' })
    const whm = await post('/api/auth/org-sso', { token: org.data.token! })
    const token = whm.data.accessToken!
    const month = new Date().toISOString().slice(0, 7)
    for (const url of [
      '/api/reports/overview',
      `/api/reports/hours-by-date?month=${month}`,
      '/api/compliance/check',
      '/api/reports/export-overview',
    ]) {
      const res = await fetch(base + url, { headers: { authorization: `Bearer ${token}` } })
      expect(res.status, url).toBe(200)
      const body = Buffer.from(await res.arrayBuffer())
      // The export is a ZIP-based file, and those begin with the letters PK. The other replies are
      // JSON with a `code` of their own, checked besides the HTTP status.
      if (url.includes('export')) expect(body.subarray(0, 2).toString(), url).toBe('PK')
      else expect(JSON.parse(body.toString()).code, url).toBe(200)
    }
    // Read by the worker, not in place for want of one.
    expect(errors).toBe('')
  })
})
