/*
 * Checks the role rule from one table: a row holds the raw roles, their normalised list and the
 * resulting key, where '' means not allowed.
 */
import { describe, expect, it } from 'vitest'
import { isAllowedRole, normalizeRoles, resolveRoleKey } from './roles'

describe('role rule', () => {
  // List order decides between "staff" and "sp"; `roleKey` wins over `role`, so x hides sp.
  it.each([
    [['SP '], ['sp'], 'sp'],
    ['admin, Staff', ['admin', 'staff'], 'staff'],
    [[{ roleKey: 'staff' }], ['staff'], 'staff'],
    [[{ role: 'sp' }], ['sp'], 'sp'],
    [[{ roleKey: 'x', role: 'sp' }, {}], ['x', ''], ''],
    [['staff', 'sp'], ['staff', 'sp'], 'staff'],
    [['admin'], ['admin'], ''],
    [[], [], ''],
    [undefined, [], ''],
    [[null, 'sp'], ['', 'sp'], 'sp'],
  ])('%j normalises to %j with role key %j', (roles, normalized, key) => {
    expect(normalizeRoles(roles)).toEqual(normalized)
    expect(resolveRoleKey(roles)).toBe(key)
    expect(isAllowedRole(roles)).toBe(key !== '')
  })
})
