import { describe, expect, it, vi } from 'vitest'
import { deferred } from './deferred'

interface Port {
  readonly setting: string
  add(a: number, b: number): Promise<number>
  preview(url: string): void
}

const real = (): Port => ({
  setting: 'real',
  add: async (a, b) => a + b,
  preview: vi.fn(),
})

describe('a capability loaded on first use', () => {
  it('loads once, on the first call, and keeps eager members at hand', async () => {
    const load = vi.fn(async () => real())
    const port = deferred<Port>(load, { setting: 'eager' })
    expect(port.setting).toBe('eager')
    expect(load).not.toHaveBeenCalled()
    expect(await Promise.all([port.add(1, 2), port.add(3, 4)])).toEqual([3, 7])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('rejects the call whose load failed and loads again on the next one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const load = vi
      .fn<() => Promise<Port>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real())
    const port = deferred<Port>(load)
    await expect(port.add(1, 1)).rejects.toThrow('offline')
    await expect(port.add(1, 1)).resolves.toBe(2)
    expect(load).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it('logs a failed method nobody waits for instead of leaving it unhandled', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const port = deferred<Port>(async () => Promise.reject(new Error('offline')))
    port.preview('a.png')
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[platform] preview failed:', expect.any(Error)))
    warn.mockRestore()
  })

  it('is not mistaken for a promise', async () => {
    const port = deferred<Port>(async () => real())
    await expect(Promise.resolve(port)).resolves.toBe(port)
  })
})
