/*
 * Pins which `is_teen` values turn teenage mode on: 1, "1" and true do; 2, a missing field and a
 * null user do not.
 */
import { describe, expect, it } from 'vitest'
import { isTeenMode } from './teenMode'

describe('isTeenMode', () => {
  it.each([
    [{ is_teen: 1 }, true],
    [{ is_teen: '1' }, true],
    [{ is_teen: 0 }, false],
    // A text "0" is truthy but off.
    [{ is_teen: '0' }, false],
    [{ is_teen: '' }, false],
    [{ is_teen: 2 }, false],
    [{ is_teen: true }, true],
    [{}, false],
    [null, false],
  ])('%j reads as %s', (user, on) => {
    expect(isTeenMode(user)).toBe(on)
  })
})
