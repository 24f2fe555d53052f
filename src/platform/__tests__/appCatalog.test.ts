/*
 * Pins the rules of the application catalogue: who may enter an application, what its label says,
 * how its link carries the platform token, and how it is opened. Access is checked with a table of
 * profiles, each row giving the expected entry and label together. Links and opening are checked
 * with catalogue records, some of them copied with another target or key. Navigators and openers
 * are passed in as mocks, except in the last test, which replaces window.location to watch the
 * default one.
 */
import { describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import {
  APP_CATALOG,
  appAccessLabel,
  buildAppLink,
  canEnterApp,
  findApp,
  openApp,
  type AccessProfile,
  type AppRecord,
} from '../appCatalog'

const app = (key: string): AppRecord => {
  // findApp may come back empty; throwing here names the wrong key instead of failing later on a
  // field of undefined, and narrows the type for the callers.
  const found = findApp(key)
  if (!found) throw new Error(`no app ${key}`)
  return found
}

describe('APP_CATALOG', () => {
  it('lists the seven applications in hub order with their site addresses', () => {
    // toEqual compares the order too, so moving an application in the catalogue fails here.
    expect(APP_CATALOG.map((a) => a.key)).toEqual([
      'hr',
      'meet',
      'me',
      'me_public',
      'prod',
      'whm',
      'qms',
    ])
    expect(app('hr').target).toBe(config.hrSiteBase)
    // The path is appended without a separator, so hrSiteBase has to end with a slash for "me" to
    // be a path segment of its own.
    expect(app('me').target).toBe(config.hrSiteBase + 'me')
    expect(app('me_public').target).toBe(config.hrSiteBase + 'public.html')
    expect(app('meet').target).toBe(config.meetSiteBase)
    expect(app('prod').target).toBe(config.prodSiteBase)
    expect(app('qms').target).toBe(config.qmsSiteBase)
    expect(app('whm')).toMatchObject({ kind: 'internal', target: '/daily', scope: 'rd' })
  })
})

describe('canEnterApp and appAccessLabel', () => {
  // An own appAccess entry decides first, for entry and label alike: "none" keeps even an RND
  // department out of whm, and "read" lets an HR department in. Without an entry, flags, appAdmins
  // and the department code decide, and the label is just the scope's text, the same for users who
  // may enter and users who may not. The code is trimmed and compared without case from its start:
  // "  rnd-sw " opens whm, "HR-RND" does not. The grant for hr is stored under org_base.
  const cases: Array<[string, AccessProfile | null, string, boolean, string]> = [
    ['no profile, scope all', null, 'meet', true, '全体员工可用'],
    ['no profile, scope rd', null, 'whm', false, '仅限研发中心成员'],
    ['no profile, scope hr', undefined as unknown as null, 'hr', false, '仅限人力资源部成员'],
    ['lower-case code with blanks', { deptCode: '  rnd-sw ' }, 'whm', true, '仅限研发中心成员'],
    ['blank code', { deptCode: '   ' }, 'whm', false, '仅限研发中心成员'],
    ['empty code', { deptCode: '' }, 'whm', false, '仅限研发中心成员'],
    ['code not starting with the prefix', { deptCode: 'HR-RND' }, 'whm', false, '仅限研发中心成员'],
    [
      'appAdmins with whm',
      { deptCode: 'PROD', appAdmins: ['whm'] },
      'whm',
      true,
      '仅限研发中心成员',
    ],
    ['org_base read opens hr', { appAccess: { org_base: 'read' } }, 'hr', true, '可进入 · 只读'],
    ['org_base write opens hr', { appAccess: { org_base: 'write' } }, 'hr', true, '可进入 · 读写'],
    [
      'a grant under "hr" is not the hr grant',
      { appAccess: { hr: 'read' } },
      'hr',
      false,
      '仅限人力资源部成员',
    ],
    ['"none" locks scope all', { appAccess: { meet: 'none' } }, 'meet', false, '无权限'],
    [
      'grant wins over R&D scope',
      { deptCode: 'RND', appAccess: { whm: 'none' } },
      'whm',
      false,
      '无权限',
    ],
    [
      'read grant opens rd scope',
      { deptCode: 'HR', appAccess: { whm: 'read' } },
      'whm',
      true,
      '可进入 · 只读',
    ],
    ['grant for another app only', { appAccess: { meet: 'none' } }, 'qms', true, '全体员工可用'],
    [
      'inherited entries do not count',
      { appAccess: Object.create({ meet: 'none' }) },
      'meet',
      true,
      '全体员工可用',
    ],
    ['platform admin enters whm', { isPlatformAdmin: true }, 'whm', true, '仅限研发中心成员'],
    ['platform admin is not HR', { isPlatformAdmin: true }, 'hr', false, '仅限人力资源部成员'],
    ['system account enters hr', { isSystem: true }, 'hr', true, '仅限人力资源部成员'],
    ['system account enters whm', { isSystem: true }, 'whm', true, '仅限研发中心成员'],
    ['HR member', { isHr: true, deptCode: 'HR' }, 'hr', true, '仅限人力资源部成员'],
    ['HR member is not R&D', { isHr: true, deptCode: 'HR' }, 'whm', false, '仅限研发中心成员'],
    ['HR viewer', { isHrViewer: true }, 'hr', true, '仅限人力资源部成员'],
    [
      'truthy non-true flags do not count',
      { isHr: 'true', isPlatformAdmin: 1 },
      'hr',
      false,
      '仅限人力资源部成员',
    ],
    ['unknown key', { isSystem: true }, 'nope', false, ''],
  ]

  it.each(cases)('%s', (_name, profile, key, enter, label) => {
    expect(canEnterApp(key, profile)).toBe(enter)
    expect(appAccessLabel(key, profile)).toBe(label)
  })

  it('never throws on a hostile profile', () => {
    // Both traps throw, so reading a field and testing one with "in" fail alike, whichever way the
    // rules look at the profile.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('boom')
        },
        has() {
          throw new Error('boom')
        },
      },
    ) as AccessProfile
    for (const a of APP_CATALOG) {
      expect(() => canEnterApp(a.key, hostile)).not.toThrow()
      expect(() => appAccessLabel(a.key, hostile)).not.toThrow()
    }
    // A profile that cannot be read gives no entry to an application with a limited scope. For the
    // rest of the catalogue the test only demands that no error escapes.
    expect(canEnterApp('whm', hostile)).toBe(false)
  })
})

describe('buildAppLink', () => {
  // Copies the record, so the shared catalogue stays unchanged. The key matters as well as the
  // target, because it decides whether the token is added.
  const site = (target: string, key = 'meet'): AppRecord => ({ ...app(key), target })

  it('hands the token over in the fragment, encoded', () => {
    // The token is percent-encoded, "+" as %2B, "/" as %2F and "=" as %3D, so the receiver can
    // split the fragment at "&" and "=". A fragment is not sent to the server with the page
    // request.
    expect(buildAppLink(site('https://m.example/'), 'a.b+c/=')).toBe(
      'https://m.example/#token=a.b%2Bc%2F%3D',
    )
  })

  it('joins an existing fragment with "&"', () => {
    expect(buildAppLink(site('https://m.example/#/tasks'), 'T1')).toBe(
      'https://m.example/#/tasks&token=T1',
    )
  })

  it('leaves the target unchanged without a token, for whm, and for keys outside the list', () => {
    expect(buildAppLink(site('https://m.example/'), '')).toBe('https://m.example/')
    // whm is a route of this client, which already holds the session, so its path stays bare even
    // when a token is given.
    expect(buildAppLink(app('whm'), 'T1')).toBe('/daily')
    expect(buildAppLink(site('https://x.example/', 'qms'), 'T1')).toBe(
      'https://x.example/#token=T1',
    )
    // Apart from the target, only the key differs from a record that does get the token: an
    // external kind is not enough for an unlisted application.
    expect(buildAppLink({ ...app('meet'), key: 'other', target: 'https://o/' }, 'T1')).toBe(
      'https://o/',
    )
  })

  it('gives every external catalogue application the token', () => {
    for (const a of APP_CATALOG.filter((r) => r.kind === 'external')) {
      // Holds while no catalogue target has a fragment of its own; such a target would get
      // "&token=" instead. An external application added without being allowed the token fails
      // here.
      expect(buildAppLink(a, 'T')).toBe(a.target + '#token=T')
    }
  })
})

describe('openApp', () => {
  it('navigates internally and opens external targets unchanged', () => {
    const nav = vi.fn()
    const open = vi.fn()
    openApp(app('whm'), nav, open)
    openApp(app('meet'), nav, open)
    expect(nav).toHaveBeenCalledWith('/daily')
    // The target arrives without a token: openApp adds none itself.
    expect(open).toHaveBeenCalledWith(config.meetSiteBase)
    expect(nav).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('absorbs a throwing navigator and a rejected navigation', async () => {
    expect(() =>
      openApp(app('whm'), () => {
        throw new Error('nav')
      }),
    ).not.toThrow()
    // A navigator may hand back a promise, as a router push does. The test awaits the same promise
    // below, so its rejection is handled here.
    const rejected = Promise.reject(new Error('aborted'))
    openApp(app('whm'), () => rejected)
    await expect(rejected).rejects.toThrow('aborted')
  })

  it('sends the whole page by default', () => {
    const assign = vi.fn()
    const original = window.location
    // The location is replaced by a copy with a mocked assign, so the page does not leave;
    // configurable keeps the property open for the restore in the finally block.
    Object.defineProperty(window, 'location', {
      configurable: true,
      value: { ...original, assign },
    })
    try {
      openApp(app('qms'), vi.fn())
      expect(assign).toHaveBeenCalledWith(config.qmsSiteBase)
    } finally {
      Object.defineProperty(window, 'location', { configurable: true, value: original })
    }
  })
})
