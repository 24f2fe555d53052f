/*
 * Checks the build helpers that prepare the page and its record: the generated copy of the sign-on
 * script, the inlined boot scripts and stylesheet, and the build information. Small made-up inputs
 * cover the separate cases, while the repository's own index.html and sign-on source show that the
 * real files fit together. The tests share no changing state and can run in any order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { builtAtText, bundleSha256, gitCommit } from '../buildInfo'
import { pageSettings, inlineMainSheet, transformPage } from '../pageBootstrap'
import { checkSsoCopy, ssoCopyOf, ssoVersion, SSO_SOURCE } from '../wecomSsoCopy'

const ROOT = path.resolve(__dirname, '../..')

describe('the copy of the sign-on script', () => {
  const source = '/* v1 */\nwindow.x = 1\n'
  // Stands for any other source: a copy made from it is intact but does not match `source`.
  const later = '/* v2 */\nwindow.x = 2\n'

  // An outdated but intact copy is rewritten locally and fails in CI. A copy edited by hand, or
  // lacking its first line, fails even locally, so the edit is not overwritten unnoticed.
  it.each([
    ['the fresh copy', ssoCopyOf(source), false, 'keep'],
    ['no copy yet', null, false, 'write'],
    ['a copy of an older source', ssoCopyOf(later), false, 'write'],
    ['a copy of an older source in CI', ssoCopyOf(later), true, 'fail'],
    ['a copy changed by hand', ssoCopyOf(source).replace('x=1', 'x=9'), false, 'fail'],
    ['a copy without its first line', source, false, 'fail'],
  ])('%s: %s', (_n, copy, ci, action) => {
    expect(checkSsoCopy(source, copy, ci).action).toBe(action)
  })

  it('the committed copy is the product of the committed source', () => {
    const src = fs.readFileSync(path.join(ROOT, SSO_SOURCE), 'utf8')
    const copy = fs.readFileSync(path.join(ROOT, 'public/wecom-sso.js'), 'utf8')
    // Runs with the CI flag on, so an outdated committed copy gives 'fail' and not 'write'.
    expect(checkSsoCopy(src, copy, true)).toEqual({ action: 'keep' })
  })
})

describe('the page', () => {
  const html = fs.readFileSync(path.join(ROOT, 'index.html'), 'utf8')

  it('writes the plain scripts inline in their order, with the settings and the script version', () => {
    const out = transformPage(html, ROOT, {
      orgBase: 'https://org.example.com',
      portalBase: '',
      oauthBase: '',
    })
    expect(out).not.toMatch(/<script src="\/boot\//)
    // One text from each boot script, in the order they must run: purge, compat, history, sign-on
    // settings.
    const order = ['whm_sw_purged_v1', 'findLastIndex', '__tavrinHistoryFlattened', '__WECOM_SSO__']
    const at = order.map((marker) => out.indexOf(marker))
    expect(at.every((i) => i > 0)).toBe(true)
    // The positions must already be ascending; the copy is needed because sort changes its array
    // in place. The check above rules out -1, a marker not found.
    expect([...at].sort((a, b) => a - b)).toEqual(at)
    expect(out).toContain('https://org.example.com')
    const src = fs.readFileSync(path.join(ROOT, SSO_SOURCE), 'utf8')
    const tag = `<script defer src="/wecom-sso.js?v=${ssoVersion(src)}"></script>`
    // The sign-on script must follow the settings it reads and precede the client entry. A missing
    // tag gives -1 and fails here.
    expect(out.indexOf(tag)).toBeGreaterThan(at[3] as number)
    expect(out.indexOf(tag)).toBeLessThan(out.indexOf('src="/src/main.ts"'))
  })

  it('takes the settings from the build environment', () => {
    // Surrounding blanks and trailing slashes go, and a variable that is not set becomes an empty
    // text.
    expect(
      pageSettings({
        VITE_ORG_BASE: ' https://org.example.com// ',
        VITE_WECOM_AUTHORIZE_URL: 'https://wx/',
      }),
    ).toEqual({ orgBase: 'https://org.example.com', portalBase: '', oauthBase: 'https://wx' })
  })
})

describe('the built page', () => {
  const built = [
    '<html><head>',
    '    <script>purge()</script>',
    '    <script defer src="/wecom-sso.js?v=1"></script>',
    '    <script type="module" crossorigin src="/assets/index-A.js"></script>',
    '    <link rel="stylesheet" crossorigin href="/assets/index-B.css">',
    '  </head>',
    '  <body>',
    '    <div id="app"></div>',
    '  </body>',
    '</html>',
  ].join('\n')
  // Keyed by the bundle's file name, without the leading slash that the page's href has.
  const sheets: Record<string, string> = { 'assets/index-B.css': 'html{color:red}\n' }

  it('writes the main sheet into the page where its link stood, the entry left as it is', () => {
    const out = inlineMainSheet(built, (f) => sheets[f])
    expect(out).not.toContain('index-B.css')
    expect(out).toContain('    <style>html{color:red}</style>\n  </head>')
    expect(out).toContain('<script type="module" crossorigin src="/assets/index-A.js"></script>')
  })

  // An HTML parser ends a style block at the first closing tag, even inside a CSS string, so such
  // a sheet has to stay linked.
  it('keeps a sheet as a file when its rules would end the block early', () => {
    const out = inlineMainSheet(built, () => 'a::after{content:"</style>"}')
    expect(out).toContain('<link rel="stylesheet" crossorigin href="/assets/index-B.css">')
    expect(out).not.toContain('<style>')
  })
})

describe('build-info.json', () => {
  it('writes the build time with its zone offset without colon', () => {
    const text = builtAtText(new Date())
    // Matches an offset such as +0800, and seconds without a fraction.
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d{4}$/)
  })

  it('hashes the bundle by path and content, leaving out compressed copies and the record', () => {
    const a = bundleSha256(
      new Map([
        ['index.html', 'x'],
        ['assets/a.js', 'y'],
      ]),
    )
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    // The same two files in the other order, plus a compressed copy and the record itself, must
    // give the same hash.
    expect(
      bundleSha256(
        new Map([
          ['assets/a.js', 'y'],
          ['index.html', 'x'],
          ['index.html.br', 'z'],
          ['build-info.json', '{}'],
        ]),
      ),
    ).toBe(a)
    expect(
      bundleSha256(
        new Map([
          ['index.html', 'x'],
          ['assets/a.js', 'Y'],
        ]),
      ),
    ).not.toBe(a)
    // The contents are unchanged and one path differs, so the path must be part of the hash.
    expect(
      bundleSha256(
        new Map([
          ['index.htm', 'x'],
          ['assets/a.js', 'y'],
        ]),
      ),
    ).not.toBe(a)
  })

  it('names the revision in 8 hex digits', () => {
    // The environment variable is lowercased and cut to its first 8 digits.
    expect(gitCommit({ GIT_COMMIT: 'ABCDEF0123456789' })).toBe('abcdef01')
    // A new folder under the system's temp directory has no repository to ask, which brings out
    // the fallback of eight zeros.
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'no-git-'))
    try {
      expect(gitCommit({}, outside)).toBe('00000000')
    } finally {
      fs.rmSync(outside, { recursive: true, force: true })
    }
    expect(gitCommit({}, ROOT)).toMatch(/^[0-9a-f]{8}$/)
  })
})
