/*
 * Runs one table of values through all six readers, so their differences show side by side.
 */
import { describe, expect, it } from 'vitest'
import { hasValue, isBlank, isEmpty, isMissing, textOf, trimmedText } from './values'

describe('values', () => {
  // Two blanks are blank but not empty, so `hasValue` is true for them; 0 and false are neither
  // and keep their text.
  it.each([
    // value, isMissing, isEmpty, isBlank, textOf, trimmedText
    [undefined, true, true, true, '', ''],
    [null, true, true, true, '', ''],
    ['', false, true, true, '', ''],
    ['  ', false, false, true, '  ', ''],
    [0, false, false, false, '0', '0'],
    [false, false, false, false, 'false', 'false'],
    [' a ', false, false, false, ' a ', 'a'],
  ])('%j', (v, missing, empty, blank, text, trimmed) => {
    expect([isMissing(v), isEmpty(v), hasValue(v), isBlank(v), textOf(v), trimmedText(v)]).toEqual([
      missing,
      empty,
      !empty,
      blank,
      text,
      trimmed,
    ])
  })
})
