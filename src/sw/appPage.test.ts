/*
 * Checks which paths the shell's pattern accepts for a worker at the origin's root and for one
 * under a subpath.
 */
import { describe, expect, it } from 'vitest'
import { appPagePattern } from './appPage'

describe('the navigations the offline shell answers', () => {
  it.each([
    ['/', '/', true],
    ['/', '/index.html', true],
    ['/', '/?from=home', true],
    ['/', '/h5/register?token=abc', false],
    ['/', '/h5/', false],
    ['/', '/files/qr/x.png', false],
    ['/', '/system/user/getInfo', false],
    ['/', '/index.html/x', false],
    ['/app/', '/app/', true],
    ['/app/', '/app/index.html?x=1', true],
    ['/app/', '/', false],
    ['/app/', '/app/h5/x', false],
  ])('scope %s, path %s: %s', (scope, path, served) => {
    // Scope `/app/` must match from the start, so `/` fails, and `/app/h5/x` fails on its extra
    // segments.
    expect(appPagePattern(scope).test(path)).toBe(served)
  })
})
