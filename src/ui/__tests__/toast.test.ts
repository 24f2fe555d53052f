/*
 * Checks how repeated toasts merge, with a stubbed message box that collects its options in
 * `shown` and a clock set by hand.
 */
import { describe, expect, it, vi } from 'vitest'

const shown: unknown[] = []
vi.mock('element-plus/es/components/message/index.mjs', () => ({
  ElMessage: (opts: unknown) => shown.push(opts),
}))
vi.mock('element-plus/es/components/message/style/css', () => ({}))

import { toast } from '../toast'

describe('toast', () => {
  it('shows the same words once when they repeat at once, and again later', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000)
    toast.error('登录已过期,请重新登录')
    toast.error('登录已过期,请重新登录')
    toast.warning('登录已过期,请重新登录')
    // 2000 ms after the first error, past the 1500 ms window, so the error shows again.
    now.mockReturnValue(3_000)
    toast.error('登录已过期,请重新登录')
    await vi.waitFor(() => expect(shown).toHaveLength(3))
    expect(shown[0]).toMatchObject({ type: 'error', message: '登录已过期,请重新登录' })
    expect(shown[1]).toMatchObject({ type: 'warning' })
  })
})
