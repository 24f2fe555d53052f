/*
 * Presents forged, expired, ended and swapped tokens to both families of routes and to the
 * exchange between them, and expects a 401 each time. The setup signs E0001 on several times,
 * keeping one live token of each kind and ending another of each by logout. badTokens then builds
 * the list for one kind from those and from freshly signed ones. The route tests finish with the
 * live token, which must still get a 200, so the refusals cannot come from a broken route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signJwt } from '../security/jwt'
import {
  bearer,
  json,
  ORG_SECRET,
  orgToken,
  startServer,
  WHM_SECRET,
  whmSignOn,
  type TestServer,
} from './fixture'

let s: TestServer
let platform: string
let access: string
let endedAccess: string
let deniedPlatform: string
beforeAll(async () => {
  s = await startServer()
  platform = await orgToken(s.app, 'E0001')
  access = (await whmSignOn(s.app, 'E0001')).accessToken
  // A second sign-on of the same person, ended just below. The first must survive that logout,
  // because the tests use it as their good token.
  endedAccess = (await whmSignOn(s.app, 'E0001')).accessToken
  await s.app.inject({
    method: 'POST',
    url: '/api/auth/logout',
    payload: {},
    headers: bearer(endedAccess),
  })
  deniedPlatform = await orgToken(s.app, 'E0001')
  await s.app.inject({
    method: 'POST',
    url: '/api/org/auth/logout',
    payload: {},
    headers: bearer(deniedPlatform),
  })
})
afterAll(() => s.close())

/**
 * JWT times count whole seconds, while Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000)
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url')
const orgClaims = { typ: 'org', sub: 'E0001', eid: 1 }
const accessClaims = { typ: 'access', sub: '1', sid: 1 }

/** Tokens that must open nothing. Each names its kind: what it would pass for. */
const badTokens = (kind: 'org' | 'access'): [string, string][] => {
  const [claims, secret] = kind === 'org' ? [orgClaims, ORG_SECRET] : [accessClaims, WHM_SECRET]
  const good = signJwt(claims, secret, 600)
  // The parts are reused to forge tokens: the changed payload names another subject and an expiry
  // far ahead but carries the old signature, so only the signature can give it away.
  const [head, body, sig] = good.split('.') as [string, string, string]
  // Each entry should fail for one reason. The expired token ended 120 seconds ago, and the one
  // not yet valid starts in 600 seconds but lasts 1200, so it has not expired as well.
  return [
    ['garbage', 'abc.def.ghi'],
    ['signed with another key', signJwt(claims, 'not-the-key', 600)],
    ['expired', signJwt(claims, secret, -120)],
    ['not yet valid', signJwt({ ...claims, nbf: now() + 600 }, secret, 1200)],
    ['with a changed payload', `${head}.${b64({ ...claims, sub: '2', exp: 9e9 })}.${sig}`],
    ['with alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${body}.`],
    ['of the other kind, signed with its key', kind === 'org' ? access : platform],
    [
      'of the other kind, signed with this key',
      signJwt(kind === 'org' ? accessClaims : orgClaims, secret, 600),
    ],
    ['ended by a logout', kind === 'org' ? deniedPlatform : endedAccess],
  ]
}

const WHM_ROUTES = [
  '/api/auth/me',
  '/api/menus',
  '/api/users',
  '/api/departments',
  '/api/users/rd-members',
]
const ORG_ROUTES = [
  '/api/org/auth/me',
  '/api/org/departments',
  '/api/org/me/todos',
  '/api/meet/notifications',
]

describe('forged, expired and swapped tokens', () => {
  it.each(WHM_ROUTES)('%s refuses every bad access token with 401', async (url) => {
    for (const [what, token] of badTokens('access')) {
      const res = await s.app.inject({ url, headers: bearer(token) })
      // The label is passed as the message, so a failure in the loop says which token got through.
      expect(res.statusCode, what).toBe(401)
      expect(json(res).data, what).toBeNull()
    }
    expect((await s.app.inject({ url, headers: bearer(access) })).statusCode).toBe(200)
  })

  it.each([...ORG_ROUTES, '/api/org/me/notifications'])(
    '%s refuses every bad platform token with 401, by bearer and by cookie',
    async (url) => {
      // For the bell's feed this drops one of the nine entries, the live access token. Access
      // claims signed with the platform key stay in and must still be refused.
      const tokens = badTokens('org').filter(
        // The bell's feed takes a work-hours access token on purpose.
        ([what]) => !(url === '/api/org/me/notifications' && what.endsWith('signed with its key')),
      )
      for (const [what, token] of tokens) {
        const byBearer = await s.app.inject({ url, headers: bearer(token) })
        expect(byBearer.statusCode, what).toBe(401)
        expect(json(byBearer), what).toMatchObject({ ok: false })
        const byCookie = await s.app.inject({ url, cookies: { org_at: token } })
        expect(byCookie.statusCode, what).toBe(401)
      }
      expect((await s.app.inject({ url, headers: bearer(platform) })).statusCode).toBe(200)
    },
  )

  it('the exchange refuses every bad platform token and starts no sign-on', async () => {
    // The rows are counted because a 401 alone would not show that no chain was started.
    const chains = () => s.app.db.prepare('SELECT COUNT(*) AS n FROM auth_chains').get()
    const before = chains()
    for (const [what, token] of badTokens('org')) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/auth/org-sso',
        payload: { token },
      })
      expect(res.statusCode, what).toBe(401)
    }
    expect(chains()).toEqual(before)
  })
})
