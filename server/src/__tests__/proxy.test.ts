import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { PASSWORD, startServer, type TestServer } from './fixture'

const PROXY = '10.9.0.1'
const CLIENT = '203.0.113.7'
// What a client wrote into the header itself comes first; the proxy appends the address it saw.
const FORWARDED = { 'x-forwarded-for': `6.6.6.6, ${CLIENT}`, 'x-forwarded-proto': 'https' }

const servers: TestServer[] = []
afterAll(() => Promise.all(servers.map((s) => s.close())))

// TRUST_PROXY as written in the environment → the address the server sees and the Secure flag.
const FORMS: [string, string, boolean][] = [
  ['', PROXY, false],
  ['off', PROXY, false],
  ['1', CLIENT, true],
  ['true', CLIENT, true],
  [PROXY, CLIENT, true],
  [`10.9.0.0/16`, CLIENT, true],
  [`10.8.0.5, ${PROXY}`, CLIENT, true],
  ['10.8.0.5', PROXY, false],
  // Two hops: the proxy and whoever forwarded to it, so the client-written entry wins.
  ['2', '6.6.6.6', true],
]

describe.each(FORMS)('TRUST_PROXY=%j', (raw, address, secure) => {
  it(`sees ${address} and ${secure ? 'sets' : 'does not set'} Secure`, async () => {
    const { trustProxy } = loadSettings({ TRUST_PROXY: raw })
    const s = await startServer({ trustProxy })
    servers.push(s)
    const login = (password: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: PROXY,
        headers: FORWARDED,
        payload: { username: 'E1001', password },
      })

    const ok = await login(PASSWORD)
    expect(ok.statusCode).toBe(200)
    expect(Boolean(ok.cookies.find((c) => c.name === 'whm_rt')?.secure)).toBe(secure)
    const logged = s.app.db
      .prepare("SELECT ip FROM op_logs WHERE action = 'LOGIN' ORDER BY id DESC LIMIT 1")
      .get()
    expect(logged).toEqual({ ip: address })

    expect((await login('wrong')).statusCode).toBe(401)
    const keys = s.app.db.prepare("SELECT key FROM login_throttle WHERE key LIKE 'address:%'").all()
    expect(keys).toEqual([{ key: `address:${address}` }])
  })
})
