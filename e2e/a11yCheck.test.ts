/*
 * Plants pale text on the login screen and expects `expectAccessible` to reject with the rule and
 * element named, so a contrast fault that stays painted survives the second read.
 */
import { test, expect } from './helpers'
import { expectAccessible } from './a11y'

test('the accessibility check still fails on a low contrast that stays on screen', async ({
  page,
}) => {
  await page.goto('/login')
  await page.evaluate(() => {
    const p = document.createElement('p')
    p.id = 'pale'
    p.textContent = '低对比度的文字'
    p.style.color = '#ddd'
    document.body.appendChild(p)
  })
  await expect(expectAccessible(page, 'a pale line')).rejects.toThrow(/color-contrast.*#pale/)
  await page.evaluate(() => document.getElementById('pale')?.remove())
})
