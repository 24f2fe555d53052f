/*
 * Runs the start script as a real child process on a temporary database and client folder, and
 * checks how it stops on SIGINT. The order of steps matters: wait for the printed address, have
 * one route delayed, leave a request to it open, then signal. Only afterwards are the answer, the
 * exit code, the collected output and the files on disk examined.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '../..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'whm-start-'))
const clientDir = path.join(dir, 'client')
fs.mkdirSync(clientDir)
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>t</title>')
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Resolves with the address the server printed once it listens. */
function address(child: ChildProcess, output: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${output.join('')}`)), 30_000)
    // The listener stays attached after the promise settles and keeps filling the caller's array,
    // which is how the test later finds the stop message.
    child.stdout?.on('data', (chunk: Buffer) => {
      output.push(chunk.toString())
      const m = /已启动：(http:\/\/\S+)/.exec(output.join(''))
      if (m) {
        clearTimeout(timer)
        resolve(m[1] as string)
      }
    })
  })
}

it('npm start stops cleanly on Ctrl-C: the request in flight is answered, the database closed', async () => {
  const dbPath = path.join(dir, 'whm.db')
  // Its own process group, like a terminal's foreground job that Ctrl-C signals as a whole.
  const starter = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      DB_PATH: dbPath,
      CLIENT_DIR: clientDir,
      TEST_SWITCHES: '1',
      LOG_LEVEL: 'off',
    },
  })
  // Listening starts before any signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>((r) => starter.on('exit', (code) => r(code)))
  const output: string[] = []
  const base = await address(starter, output)

  await fetch(`${base}/__test/inject`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/api/org/auth/me', times: 1, delayMs: 1500 }),
  })
  const slow = fetch(`${base}/api/org/auth/me`).then((r) => r.status)
  // After 300 ms of the 1500 ms delay the request is still open, with over a second left when the
  // first signal arrives.
  await sleep(300)
  // The terminal signals the group; npm then passes the same signal on once more.
  process.kill(-(starter.pid as number), 'SIGINT')
  await sleep(50)
  process.kill(starter.pid as number, 'SIGINT')

  expect(await slow).toBe(200)
  expect(await exited).toBe(0)
  expect(output.join('')).toContain('正在停止服务')
  await expect(fetch(`${base}/api/org/auth/me`)).rejects.toThrow()
  // A cleanly closed database leaves no write-ahead log behind.
  expect(fs.existsSync(dbPath)).toBe(true)
  expect(fs.existsSync(`${dbPath}-wal`)).toBe(false)
}, 60_000)
