// @ts-check
/**
 * The house's floors and who may import whom. A file imports only its own floor or the floors
 * below it; a screen folder never imports another screen's folder. Files outside the house
 * (tests, e2e, scripts, common/) and packages are not placed.
 */
import path from 'node:path'

/** Client floors, top down: each may import the ones after it. */
const CLIENT_FLOORS = [
  ['the start-up (src/main/)', ['src/main.ts', 'src/main/', 'src/App.vue']],
  ['src/views/', ['src/views/']],
  ['src/components/', ['src/components/']],
  ['src/api/', ['src/api/']],
  ['src/platform/', ['src/platform/']],
  [
    'the ground (utils, stores, config, ui)',
    ['src/utils/', 'src/stores/', 'src/config.ts', 'src/ui/', 'src/composables/', 'src/styles/'],
  ],
]

/** Server floors, top down; every other folder of server/src/ is a domain, in the middle. */
const SERVER_TOP = ['server/src/app.ts', 'server/src/main.ts', 'server/src/demo/']
const SERVER_GROUND = [
  'server/src/db/',
  'server/src/http/',
  'server/src/security/',
  'server/src/settings.ts',
  'server/src/context.ts',
]

/** @param {string} rel @param {string[]} prefixes */
const under = (rel, prefixes) =>
  prefixes.some((p) =>
    p.endsWith('/') ? rel.startsWith(p) : rel === p || rel === p.replace(/\.\w+$/, ''),
  )

/**
 * @typedef {{ side: 'client' | 'server', floor: number, name: string, screen?: string }} Place
 * `floor` counts from the ground (0) up; `screen` is a views file's screen: its folder, or the
 * file's own name for a screen file directly in `src/views/`.
 */

/**
 * Where a file (a path relative to the repository root, with `/`) sits, or null outside the house.
 * @param {string} rel
 * @returns {Place | null}
 */
export function placeOf(rel) {
  if (rel.includes('/__tests__/')) return null
  if (rel.startsWith('src/')) {
    const at = CLIENT_FLOORS.findIndex(([, prefixes]) =>
      under(rel, /** @type {string[]} */ (prefixes)),
    )
    if (at < 0) return null
    const floor = CLIENT_FLOORS.length - 1 - at
    const name = /** @type {string} */ (CLIENT_FLOORS[at]?.[0])
    if (name !== 'src/views/') return { side: 'client', floor, name }
    const parts = rel.slice('src/views/'.length).split('/')
    const screen = parts.length > 1 ? parts[0] : parts[0]?.replace(/\.\w+$/, '')
    return { side: 'client', floor, name, screen }
  }
  if (rel.startsWith('server/src/')) {
    if (under(rel, SERVER_TOP))
      return { side: 'server', floor: 2, name: 'the start-up and demo data' }
    if (under(rel, SERVER_GROUND))
      return { side: 'server', floor: 0, name: 'the shared ground (db, http, security, settings)' }
    const domain = rel.slice('server/src/'.length).split('/')[0] ?? ''
    return { side: 'server', floor: 1, name: `the domain ${domain}/` }
  }
  return null
}

/**
 * Whether two views places belong to one screen: a screen file `AppHub.vue` owns the folder
 * whose name ends its own (`hub/`), `Daily.vue` owns `daily/`.
 * @param {string} a @param {string} b
 */
export function sameScreen(a, b) {
  if (a === b) return true
  const [x, y] = [a.toLowerCase(), b.toLowerCase()]
  const isFile = (s) => /^[A-Z]/.test(s)
  if (isFile(a) && !isFile(b)) return x.endsWith(y)
  if (isFile(b) && !isFile(a)) return y.endsWith(x)
  return false
}

/**
 * Why importing `to` from `from` breaks the house, or null when it does not.
 * @param {string} from @param {string} to paths relative to the repository root
 * @returns {string | null}
 */
export function wrongImport(from, to) {
  const a = placeOf(from)
  const b = placeOf(to)
  if (!a || !b || a.side !== b.side) return null
  if (b.floor > a.floor) return `${a.name} may not import ${b.name}: arrows run down the house`
  if (a.screen && b.screen && !sameScreen(a.screen, b.screen)) {
    return `screen ${a.screen} may not import screen ${b.screen}: what two screens share moves down to components/ or utils/`
  }
  return null
}

/**
 * The file an import names, relative to the root, or null for a package.
 * @param {string} root @param {string} file absolute path of the importer @param {string} spec
 */
export function resolveSpec(root, file, spec) {
  let abs
  if (spec.startsWith('./') || spec.startsWith('../')) abs = path.resolve(path.dirname(file), spec)
  else if (spec.startsWith('@/')) abs = path.resolve(root, 'src', spec.slice(2))
  else return null
  return path.relative(root, abs).split(path.sep).join('/')
}

/** @param {string} root the repository root */
export function layersRule(root) {
  /** @type {import('eslint').Rule.RuleModule} */
  const rule = {
    meta: {
      type: 'problem',
      docs: { description: 'imports run down the house and never between screen folders' },
      schema: [],
      messages: { wrong: '{{why}} ({{spec}})' },
    },
    create(context) {
      const file = context.filename
      const from = path.relative(root, file).split(path.sep).join('/')
      if (!placeOf(from)) return {}
      /** @param {any} node */
      const check = (node) => {
        const source = node.source
        if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
        const to = resolveSpec(root, file, source.value)
        const why = to && wrongImport(from, to)
        if (why)
          context.report({ node: source, messageId: 'wrong', data: { why, spec: source.value } })
      }
      return {
        ImportDeclaration: check,
        ExportNamedDeclaration: check,
        ExportAllDeclaration: check,
        ImportExpression: check,
      }
    },
  }
  return rule
}
