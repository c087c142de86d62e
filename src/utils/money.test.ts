import { describe, expect, it } from 'vitest'
import { yuanToFen } from './money'

describe('yuanToFen', () => {
  it.each([
    [19.9, 1990],
    ['19.90', 1990],
    [6, 600],
    ['6.00', 600],
    [0.1 + 0.2, 30],
    ['128.00', 12800],
    [1.005, 101],
    [' 9.9 ', 990],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    [-5, 0],
  ])('%s yuan is %s fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })
})
