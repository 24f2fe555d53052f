/*
 * Kills a real server process in the middle of many parallel writes and checks that no write it
 * had confirmed is missing after a restart. The first process takes the writes and is ended with
 * SIGKILL; a second one on the same `dbFile` lists what was stored. That one is then stopped with
 * SIGTERM, so the file can be opened directly to check its integrity and the settings
 * `openDatabase` gives a connection. Started processes go into `children`, so that a failed test
 * leaves none running.
 */
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { ROOT_DIR } from '../settings'
import { PASSWORD } from './fixture'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'whm-durable-'))
const dbFile = path.join(dir, 'whm.db')
const children: ChildProcess[] = []
afterAll(() => {
  // A process ended by a signal keeps a null `exitCode` and has `signalCode` set instead, so both
  // are needed to tell that it is still running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Starts the real server process on the test database; resolves with its address. */
async function start(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      PORT: '0',
      DB_PATH: dbFile,
      DEMO_PASSWORD: PASSWORD,
      SCRYPT_N: '1024',
      LOG_LEVEL: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m) resolve(m[0])
    })
    child.once('exit', (code) => reject(new Error(`server exited early with ${code}`)))
  })
  return { child, base }
}

async function signIn(
  base: string,
): Promise<(url: string, init?: RequestInit) => Promise<Response>> {
  const res = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'E1001', password: PASSWORD }),
  })
  const token = ((await res.json()) as { data: { accessToken: string } }).data.accessToken
  return (url, init = {}) =>
    fetch(`${base}${url}`, {
      ...init,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    })
}

const DAYS = Array.from({ length: 30 }, (_, i) => `2003-01-${String(i + 1).padStart(2, '0')}`)
const PER_DAY = 14 // 14 items of 0.5 h fill a day up to its cap

describe('durability', () => {
  it('keeps every acknowledged item write when the process is killed mid-burst', async () => {
    const first = await start()
    const api = await signIn(first.base)
    const reportIds: number[] = []
    for (const d of DAYS) {
      const r = (await (await api(`/api/daily/date/${d}`)).json()) as { data: { id: number } }
      reportIds.push(r.data.id)
    }
    const projects = (await (await api('/api/daily/projects')).json()) as {
      data: { id: number; parentId: number | null }[]
    }
    // Picks a project that is no other project's parent.
    const parents = new Set(projects.data.map((p) => p.parentId))
    const projectId = projects.data.find((p) => !parents.has(p.id))!.id

    const acked: string[] = []
    // Listens before the kill, since an `exit` emitted earlier would be missed.
    const exited = new Promise((resolve) => first.child.once('exit', resolve))
    let next = 0
    let killed = false
    // Eight of these loops share `next`. Nothing is awaited between the check and `next++`, so no
    // number is taken twice. Number 31 goes to `reportIds[2]`, as 31 / 14 rounds down to 2, which
    // is the report of 2003-01-03.
    const worker = async () => {
      while (next < DAYS.length * PER_DAY) {
        const n = next++
        const content = `压力写入第 ${n} 条`
        try {
          const res = await api(`/api/daily/${reportIds[Math.floor(n / PER_DAY)]}/items`, {
            method: 'POST',
            body: JSON.stringify({ projectId, hours: 0.5, content }),
          })
          if (res.status === 200) acked.push(content)
          else throw new Error(`write ${n} answered ${res.status}`)
        } catch (err) {
          // Requests under way at the kill fail, which is expected and ends the loop. A failure
          // before the kill is a real one and fails the test.
          if (killed) return
          throw err
        }
        // The full run is 30 × 14 = 420 writes, so at 150 confirmed ones plenty are still to come.
        if (acked.length >= 150 && !killed) {
          killed = true
          first.child.kill('SIGKILL')
        }
      }
    }
    await Promise.all(Array.from({ length: 8 }, worker))
    expect(killed).toBe(true)
    // An exit caused by a signal reports the code null, not 0.
    expect(await exited).not.toBe(0)

    const second = await start()
    const again = await signIn(second.base)
    const list = (await (
      await again(`/api/daily?startDate=${DAYS[0]}&endDate=${DAYS.at(-1)}`)
    ).json()) as { data: { items: { content: string }[] }[] }
    const stored = new Set(list.data.flatMap((r) => r.items.map((i) => i.content)))
    expect(acked.length).toBeGreaterThanOrEqual(150)
    // Checked in one direction only: a write may have been stored although the kill cut off its
    // answer, so extra stored items are no error.
    expect(acked.filter((c) => !stored.has(c))).toEqual([])

    const stopped = new Promise((resolve) => second.child.once('exit', resolve))
    second.child.kill('SIGTERM')
    expect(await stopped).toBe(0)
    // Opened read-only before `openDatabase` runs, so the check sees the file as the server left
    // it.
    const raw = new Database(dbFile, { readonly: true })
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok')
    raw.close()
    const db = openDatabase(dbFile)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite keeps this setting per connection, not in the file, so it shows what `openDatabase`
    // sets.
    expect(db.pragma('synchronous', { simple: true })).toBe(2) // FULL
    db.close()
  }, 60_000)
})
