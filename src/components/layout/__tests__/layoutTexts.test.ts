/*
 * Checks the fallback chains behind the avatar letter, the user label and the phone page title.
 */
import { describe, expect, it } from 'vitest'
import { avatarLetter, fullLabel, phonePageTitle } from '../layoutTexts'

describe('user texts', () => {
  // An empty employeeNo gives way to account, and the chosen number is trimmed before use. A
  // number equal to the name is not repeated. The number never supplies the letter, so a user with
  // just E7 gets "?".
  it.each([
    [{ name: '张伟', employeeNo: 'E1001' }, '张', '张伟（E1001）'],
    [{ name: '张伟', account: ' E1001 ' }, '张', '张伟（E1001）'],
    [{ name: '张伟', employeeNo: '', account: 'acc9' }, '张', '张伟（acc9）'],
    [{ name: 'E1001', employeeNo: 'E1001' }, 'E', 'E1001'],
    [{ name: '张伟', employeeNo: '   ' }, '张', '张伟'],
    [{ username: 'zhangw', employeeNo: 'E1001' }, 'z', 'zhangw（E1001）'],
    [{}, '?', '用户'],
    [null, '?', '用户'],
    [{ employeeNo: 'E7' }, '?', '用户（E7）'],
  ])('%o → %s / %s', (user, letter, label) => {
    expect(avatarLetter(user)).toBe(letter)
    expect(fullLabel(user)).toBe(label)
  })
})

describe('phonePageTitle', () => {
  const menus = [
    { path: '/daily', title: '填报工时' },
    { path: '/projects', title: '项目管理', icon: 'Folder' },
  ]
  // Paths are compared exactly: /daily/ misses the /daily entry and takes the route title. An
  // empty route title counts as none.
  it('prefers the menu entry of the exact path, then the route title, then the app name', () => {
    expect(phonePageTitle(menus, '/daily', '工时填报')).toBe('填报工时')
    expect(phonePageTitle(menus, '/daily/', '工时填报')).toBe('工时填报')
    expect(phonePageTitle(menus, '/logs', '操作日志')).toBe('操作日志')
    expect(phonePageTitle(menus, '/logs', undefined)).toBe('研发工时管理系统')
    expect(phonePageTitle([], '/x', '')).toBe('研发工时管理系统')
  })
})
