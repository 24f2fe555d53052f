import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer } from '../app'
import type { ServerOptions } from '../settings'

export const ORG_SECRET = 'test-org-secret'
export const WHM_SECRET = 'test-whm-secret'
export const PASSWORD = 'Demo#Pass1'

export interface TestServer {
  app: FastifyInstance
  dir: string
  close: () => Promise<void>
}

/** A server on a fresh temporary database, with a tiny built client in its own folder. */
export async function startServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'whm-test-'))
  const clientDir = path.join(dir, 'client')
  fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><div id="app">client</div>')
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-AbC123.js'), 'console.log(1)')
  const app = await buildServer({
    dbPath: path.join(dir, 'whm.db'),
    demoPassword: PASSWORD,
    orgJwtSecret: ORG_SECRET,
    whmTokenSecret: WHM_SECRET,
    clientDir,
    // A low cost keeps the many logins of the tests quick; the cost itself is tested on its own.
    scryptN: 1024,
    ...extra,
  })
  return {
    app,
    dir,
    close: async () => {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function json<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T
}

export async function orgToken(app: FastifyInstance, login: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/org/auth/login',
    payload: { login, password: PASSWORD },
  })
  if (res.statusCode !== 200) throw new Error(`org login ${login} failed: ${res.body}`)
  return json<{ data: { token: string } }>(res).data.token
}

export interface Grant {
  accessToken: string
  refreshToken: string
  mustChangePwd: boolean
  user: { id: number; perms: Record<string, boolean> }
}

/** Signs on to the work-hours service through the platform; returns the grant and the refresh cookie. */
export async function whmSignOn(
  app: FastifyInstance,
  login: string,
): Promise<Grant & { cookie: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/org-sso',
    payload: { token: await orgToken(app, login) },
  })
  if (res.statusCode !== 200) throw new Error(`org-sso ${login} failed: ${res.body}`)
  const cookie = res.cookies.find((c) => c.name === 'whm_rt')
  return { ...json<{ data: Grant }>(res).data, cookie: cookie?.value ?? '' }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

// Replies are read loosely; each test names the fields it asserts.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any

export interface Reply {
  status: number
  body: { data: Loose; message: string; codeName?: string }
}

/** A server with these users signed on, and a call that sends a request as one of them. */
export interface SignedIn {
  s: TestServer
  tokens: Record<string, string>
  ids: Record<string, number>
  call: (login: string, method: string, url: string, payload?: object) => Promise<Reply>
}

export async function signedIn(logins: string[]): Promise<SignedIn> {
  const s = await startServer()
  const tokens: Record<string, string> = {}
  const ids: Record<string, number> = {}
  for (const login of logins) {
    const g = await whmSignOn(s.app, login)
    tokens[login] = g.accessToken
    ids[login] = g.user.id
  }
  const call = async (login: string, method: string, url: string, payload?: object) => {
    const res = await s.app.inject({
      method: method as 'GET',
      url,
      headers: bearer(tokens[login] ?? ''),
      ...(payload ? { payload } : {}),
    })
    return { status: res.statusCode, body: json<Reply['body']>(res) }
  }
  return { s, tokens, ids, call }
}
