/*
 * Pins the exact text each formatter gives, mostly at the edges: blank or non-numeric input,
 * rounding ties, signs and partial dates. The single-argument formatters share one table of
 * function, input and expected text, while the date helpers, digit groups and validity text have
 * tests of their own.
 */
import { describe, expect, it } from 'vitest'
import {
  dateBefore,
  digitGroups,
  formatDateTime,
  formatMoney,
  formatNumber,
  formatRate,
  formatThousand,
  safeFormatDate,
  todayStr,
  validityText,
} from './format'

describe('formatters', () => {
  // '1.005' gives '1.00' because the nearest double lies just below 1.005; 0.125 is held exactly,
  // so it is a true tie and goes to '0.13'. An empty string is zero money but stays empty in
  // `formatNumber`.
  it.each([
    [formatMoney, 12.3, '12.30'],
    [formatMoney, '1.005', '1.00'],
    [formatMoney, 0.125, '0.13'],
    [formatMoney, -0.125, '-0.13'],
    [formatMoney, 'abc', '0.00'],
    [formatMoney, '', '0.00'],
    [formatMoney, undefined, '0.00'],
    [formatMoney, 0, '0.00'],
    [formatMoney, ' 7 ', '7.00'],
    [formatNumber, 0, '0'],
    [formatNumber, undefined, '0'],
    [formatNumber, '', ''],
    [formatNumber, 1.23456, '1.23456'],
    [formatRate, 0.0038, '0.38%'],
    [formatRate, '', '0.00%'],
    [formatRate, 'x', '0.00%'],
    [formatThousand, 1234567.891, '1,234,567.89'],
    [formatThousand, -1234.5, '-1,234.50'],
    [formatThousand, '', '0.00'],
    [formatThousand, undefined, '0.00'],
    [formatThousand, 999, '999.00'],
    [formatDateTime, '2024-05-01T10:20:30.123Z', '2024-05-01 10:20'],
    [formatDateTime, '2024-05-01', '2024-05-01'],
    [formatDateTime, '', ''],
    [safeFormatDate, '2024-05-01T10:20:30', '2024-05-01'],
    [safeFormatDate, '2024-05-01 10:20:30', '2024-05-01 10:20:30'],
    [safeFormatDate, 'T10:00', 'T10:00'],
    [safeFormatDate, new Date(2024, 0, 5, 23, 59), '2024-01-05'],
    [safeFormatDate, null, ''],
  ] as Array<[(v: unknown) => string, unknown, string]>)('%o of %j gives %s', (fn, value, expected) => {
    expect(fn(value)).toBe(expected)
  })

  it('gives today and days around it as dashed local dates', () => {
    // Months count from 0, so this is 1 March, in local time like the getters that read it back.
    const now = new Date(2024, 2, 1, 9).getTime()
    expect(todayStr(now)).toBe('2024-03-01')
    expect(dateBefore(1, now)).toBe('2024-02-29')
    // A negative count goes forward: day 1 + 31 = 32, which `setDate` carries over March's 31 days
    // to 1 April.
    expect(dateBefore(-31, now)).toBe('2024-04-01')
  })
})

describe('numbers in their groups, and validities without end', () => {
  // A phone needs exactly 11 digits or asterisks, a card at least 8 digits once blanks are
  // removed; 19 digits leave a last group of three.
  it.each<[string, 'phone' | 'card', string[]]>([
    ['13857100021', 'phone', ['138', '5710', '0021']],
    ['138****0001', 'phone', ['138', '****', '0001']],
    ['0571-8888', 'phone', ['0571-8888']],
    ['6217000012345678907', 'card', ['6217', '0000', '1234', '5678', '907']],
    ['6222 0212 3456', 'card', ['6222', '0212', '3456']],
    ['--', 'card', ['--']],
  ])('%s as a %s', (value, kind, groups) => {
    expect(digitGroups(value, kind)).toEqual(groups)
  })

  it('shows 长期 for the end date without end, any other date as it is', () => {
    expect([validityText('2999-12-31'), validityText('2030-01-01'), validityText('')]).toEqual(['长期', '2030-01-01', ''])
  })
})
