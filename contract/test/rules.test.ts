/*
 * Checks the minute pattern and the account level rules at their edges, against what rules.ts
 * exports.
 */
import { describe, expect, it } from 'vitest'
import { patterns } from '../src/schemas.ts'
import { MINUTE_MAX, MINUTE_MIN, isAdministrator, roleOf } from '../src/rules.ts'

describe('the minute of a chart query', () => {
  const minute = new RegExp(patterns.minute)

  it('takes exactly the whole numbers of the minute range', () => {
    const taken = Array.from({ length: 10_001 }, (_, n) => n).filter((n) => minute.test(String(n)))
    // The numbers taken are distinct and ascending, so the right first, last and count leave no
    // gap.
    expect([taken[0], taken.at(-1), taken.length]).toEqual([MINUTE_MIN, MINUTE_MAX, MINUTE_MAX - MINUTE_MIN + 1])
  })

  it.each(['05', '0', '', ' 5', '5.0', '-1', '1e3', '14400'])('refuses %j', (text) => {
    expect(minute.test(text)).toBe(false)
  })
})

describe('account levels', () => {
  // The text '3' still makes an administrator, but the text '4' gives no role where the number 4
  // does.
  it.each([
    [1, true, null], ['3', true, null], [4, false, 4], [5, false, 5], [6, false, 6],
    ['4', false, null], [0, false, null], [7, false, null], ['', false, null], [null, false, null],
  ])('%j: administrator %s, role %s', (level, admin, role) => {
    expect([isAdministrator(level), roleOf(level)]).toEqual([admin, role])
  })
})
