/*
 * Runs short snippets through ESLint as if they stood at given project paths and checks which
 * imports the `house/layers` rule refuses. One helper lints a snippet and keeps only that rule's
 * messages; a second wraps script text as a Vue component for the `.vue` paths. Two tables feed
 * the helper: the first expects a single refusal with a given reason, the second expects silence.
 * Both share one ESLint instance, which works from the project root.
 */
import path from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Three levels up from `scripts/lint/__tests__` is the project root, so moving this file to
 * another depth means changing the path.
 */
const root = path.resolve(import.meta.dirname, '../../..')
const eslint = new ESLint({ cwd: root })

/** The house rule's messages for `code` placed at `file` under the project's own lint config. */
async function houseMessages(file: string, code: string): Promise<string[]> {
  // The text is linted from memory; `filePath` only tells ESLint which config entries apply and
  // where the importing file stands, so nothing is written to disk.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) })
  // Reports of other rules, such as one on an unused import, are dropped here, and so is a parse
  // error, whose `ruleId` is null.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'house/layers').map((m) => m.message)
}

/**
 * A `.vue` path needs a whole component, because a bare import line outside a script block would
 * not be read as code.
 */
const vue = (script: string) =>
  `<script setup lang="ts">\n${script}\n</script>\n<template><i /></template>\n`

describe('the import rule of the house', () => {
  // Each row gives the importing path, its code and part of the expected message. The rows vary
  // the form too: relative and `@/` paths, type imports, re-exports and dynamic `import()`.
  it.each([
    [
      'src/components/Tile.ts',
      "import { TILES } from '../views/hub/hubItems'",
      'src/components/ may not import src/views/',
    ],
    [
      'src/components/Tile.vue',
      vue("import { TILES } from '@/views/hub/hubItems'"),
      'src/components/ may not import src/views/',
    ],
    [
      'src/api/users.ts',
      "import { EMPTY } from '@/components/emptyTexts'",
      'src/api/ may not import src/components/',
    ],
    [
      'src/platform/native.ts',
      "import { http } from '../api/http'",
      'src/platform/ may not import src/api/',
    ],
    [
      'src/utils/project.ts',
      "import type { Project } from '@/api/projects'",
      'the ground (utils, stores, config, ui) may not import src/api/',
    ],
    [
      'src/stores/session.ts',
      "export { routes } from '../main/routes'",
      'may not import the start-up',
    ],
    ['src/config.ts', "export * from './platform/session'", 'may not import src/platform/'],
    [
      'src/views/approval/lists.ts',
      "import { draft } from '../daily/draft'",
      'screen approval may not import screen daily',
    ],
    [
      'src/views/Approval.vue',
      vue("import { draft } from './daily/draft'"),
      'screen Approval may not import screen daily',
    ],
    [
      'src/views/daily/draft.ts',
      "const page = () => import('../Projects.vue')",
      'screen daily may not import screen Projects',
    ],
    [
      'server/src/db/database.ts',
      "import { router } from '../approvals/chain'",
      'shared ground (db, http, security, settings) may not import the domain approvals/',
    ],
    [
      'server/src/http/errors.ts',
      "import { DailyStatus } from '../daily/rules'",
      'may not import the domain daily/',
    ],
    [
      'server/src/settings.ts',
      "import { ROLES } from './auth/perms'",
      'may not import the domain auth/',
    ],
    [
      'server/src/security/jwt.ts',
      "import { seedDemoData } from '../demo/seed'",
      'may not import the start-up and demo data',
    ],
    [
      'server/src/daily/routes.ts',
      "import { DEMO_USERS } from '../demo/demoData'",
      'the domain daily/ may not import the start-up and demo data',
    ],
  ])('%s: %s is refused', async (file, code, why) => {
    const messages = await houseMessages(file, code)
    // Exactly one message, so an import reported twice fails as well as one that goes unnoticed.
    expect(messages).toHaveLength(1)
    expect(messages[0]).toContain(why)
  })

  // Several rows are the allowed side of a refusal above: `daily/rules` may be imported from
  // `approvals/chain.ts` but not from `http/errors.ts`, and a test under `__tests__` may reach
  // into another screen.
  it.each([
    ['src/main/routes.ts', "const page = () => import('../views/Daily.vue')"],
    ['src/views/AppHub.vue', vue("import HubTileGrid from './hub/HubTileGrid.vue'")],
    ['src/views/PlatformLogin.vue', vue("import { loginText } from './login/loginText'")],
    ['src/views/daily/ItemDialog.vue', vue("import { projectLabel } from '@/utils/project'")],
    ['src/views/Reports.vue', vue("import MobileList from '@/components/MobileList.vue'")],
    [
      'src/components/MobileList.vue',
      vue("import { useIsMobile } from '../composables/useIsMobile'"),
    ],
    ['src/api/http.ts', "import { handleSsoFailure } from '@/platform/ssoFailure'"],
    [
      'src/views/daily/__tests__/Lists.test.ts',
      "import { lists } from '../../approval/useApprovalLists'",
    ],
    ['src/views/Daily.vue', vue("import { ref } from 'vue'")],
    ['server/src/demo/demoApprovals.ts', "import { router } from '../approvals/chain'"],
    ['server/src/approvals/chain.ts', "import { DailyStatus } from '../daily/rules'"],
    ['server/src/app.ts', "import { seedDemoData } from './demo/seed'"],
    ['server/src/context.ts', "import type { Settings } from './settings'"],
    ['server/src/db/__tests__/storage.test.ts', "import { seedDemoData } from '../../demo/seed'"],
  ])('%s: %s passes', async (file, code) => {
    // Comparing with an empty list, not a length, shows the text of an unwanted message when a row
    // fails.
    expect(await houseMessages(file, code)).toEqual([])
  })
})
