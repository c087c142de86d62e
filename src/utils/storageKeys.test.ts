/*
 * Fails when two registry names share one stored text and would collide.
 */
import { describe, expect, it } from 'vitest'
import { ALL_STORAGE_KEYS } from './storageKeys'

describe('storage-key registry', () => {
  it('names every stored key once', () => {
    expect(new Set(ALL_STORAGE_KEYS).size).toBe(ALL_STORAGE_KEYS.length)
  })
})
