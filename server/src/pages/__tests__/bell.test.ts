/*
 * Runs the bell script in a simulated page, takes the style text it injects and checks that the
 * hash in the served page's policy covers exactly that text. The expected hash is computed here
 * from the result of running the script, separately from the code that extracts it from the
 * source.
 */
import { createHash } from 'node:crypto'
import { Window } from 'happy-dom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../__tests__/fixture'
import { BELL_SOURCE, bellStyleHashes } from '../bell'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/** Runs the bell in a page and returns the text of the style block it adds. */
async function injectedStyle(): Promise<string> {
  const window = new Window({ url: 'http://127.0.0.1/' })
  const document = window.document
  document.body.innerHTML = '<span id="msgBellHost"></span>'
  Object.assign(window, {
    MSG_BELL_CONFIG: { host: 'msgBellHost', baseUrl: '', token: '' },
    // A promise that never settles keeps the bell from handling any response, so no network is
    // needed.
    fetch: () => new Promise(() => undefined),
  })
  window.eval(BELL_SOURCE)
  const style = document.getElementById('msg-bell-style')
  const text = style?.textContent ?? ''
  await window.happyDOM.close()
  return text
}

describe('the bell’s style block under the page policy', () => {
  it('is allowed by hash on the client page, without unsafe-inline', async () => {
    const css = await injectedStyle()
    expect(css).toContain('.msg-bell__panel')
    const sha = `'sha256-${createHash('sha256').update(css).digest('base64')}'`
    const csp = String((await s.app.inject({ url: '/daily' })).headers['content-security-policy'])
    const styleSrc = csp.split('; ').find((d) => d.startsWith('style-src '))
    // Exact equality rules out 'unsafe-inline' and any second hash.
    expect(styleSrc).toBe(`style-src 'self' ${sha}`)
  })

  it('yields no hash for a script it cannot read', () => {
    // The first source matches the pattern but fails on evaluation, because a is not defined; the
    // second never matches.
    expect(bellStyleHashes("var CSS = [a()].join('')")).toEqual([])
    expect(bellStyleHashes('nothing here')).toEqual([])
  })
})
