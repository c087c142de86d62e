import { platformLayer } from '@/platform'
import { $toast } from '@/utils/navigate'

const POWER_CHECK_TIMEOUT_MS = 3000

export interface RoomPowerSaveOptions {
  /** The power-save state found, to be stored. */
  onPowerSave(on: boolean): void
}

/** The room page's power-save check: asked of the system after a delay, given up after 3 s. */
export function useRoomPowerSave(opts: RoomPowerSaveOptions) {
  const platform = platformLayer()
  let scheduled: ReturnType<typeof setTimeout> | null = null
  // Each check keeps its own time limit.
  const limits = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false

  function checkPowerSaveMode(): Promise<boolean> {
    const os = String(platform.system.info().platform)
    if (os !== 'android' && os !== 'ios') return Promise.reject(new Error('当前系统平台不支持检测省电模式'))
    return new Promise<boolean>((resolve, reject) => {
      const limit = setTimeout(() => {
        limits.delete(limit)
        reject(new Error('原生 API 初始化超时，无法检测省电模式'))
      }, POWER_CHECK_TIMEOUT_MS)
      limits.add(limit)
      const done = () => {
        clearTimeout(limit)
        limits.delete(limit)
      }
      let pending: Promise<boolean>
      try {
        pending = platform.system.isPowerSaveMode()
      } catch (err) {
        pending = Promise.reject(err)
      }
      pending.then(
        (on) => {
          done()
          resolve(on === true)
        },
        (err: unknown) => {
          done()
          reject(new Error('检测失败：' + (err instanceof Error ? err.message : String(err))))
        },
      )
    })
  }

  async function checkPowerSaveType(): Promise<void> {
    try {
      const on = await checkPowerSaveMode()
      // An answer that comes after the page has gone belongs to no room any more.
      if (!disposed) opts.onPowerSave(on)
    } catch (err) {
      if (disposed) return
      const text = err instanceof Error ? err.message : String(err)
      $toast.show(text, 2000)
      console.warn('[room] power-save state:', text)
    }
  }

  /** One check pending at a time: a new schedule replaces the one that has not run yet. */
  function schedulePowerSaveCheck(delay: number): void {
    if (scheduled !== null) clearTimeout(scheduled)
    scheduled = setTimeout(() => {
      scheduled = null
      void checkPowerSaveType()
    }, delay)
  }

  function dispose(): void {
    disposed = true
    if (scheduled !== null) clearTimeout(scheduled)
    scheduled = null
    limits.forEach((t) => clearTimeout(t))
    limits.clear()
  }

  return { checkPowerSaveMode, checkPowerSaveType, schedulePowerSaveCheck, dispose }
}

export type RoomPowerSave = ReturnType<typeof useRoomPowerSave>
