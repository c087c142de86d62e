// The stand-in's state kept in a data file between runs of `npm start` and `npm run standin`: read at
// start, written shortly after each request that may have changed it and when the service stops. The
// browser tests run without a file and keep their state in memory.

import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isRecord } from '../contract/guards.ts'
import { seed, type StandInState } from './state.ts'

/** Where `npm start` and `npm run standin` keep the state; `npm run standin:reset` removes it. */
export const DEFAULT_DATA_FILE = fileURLToPath(new URL('../.stand-in/state.json', import.meta.url))

// Logs, open streams and uploaded bytes belong to one run.
const TRANSIENT: readonly (keyof StandInState)[] = [
  'requests',
  'analytics',
  'behavior',
  'sse',
  'uploads',
  'objects',
]

const WRITE_DELAY_MS = 200

/**
 * Takes the kept state into `state` in place: every member the seed has and the file holds replaces
 * the seeded one, so members added since the file was written start from the seed. An unreadable file
 * is left alone and the seed stays.
 */
export function restoreState(state: StandInState, file: string): boolean {
  if (!existsSync(file)) return false
  let kept: unknown
  try {
    kept = JSON.parse(readFileSync(file, 'utf8'))
  } catch (err) {
    console.warn(`[stand-in] ${file} is unreadable; starting from the seed`, err)
    return false
  }
  if (!isRecord(kept)) return false
  const target = state as unknown as Record<string, unknown>
  for (const key of Object.keys(seed())) {
    if (TRANSIENT.includes(key as keyof StandInState) || !Object.hasOwn(kept, key)) continue
    target[key] = kept[key]
  }
  return true
}

/** Writes the state to the file at once (through a temporary file, so a crash leaves the old one). */
export function writeState(state: StandInState, file: string): void {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(state)) {
    if (!TRANSIENT.includes(key as keyof StandInState)) out[key] = value
  }
  mkdirSync(dirname(file), { recursive: true })
  const tmp = `${file}.tmp`
  writeFileSync(tmp, JSON.stringify(out))
  renameSync(tmp, file)
}

export function removeStateFile(file: string): void {
  rmSync(file, { force: true })
}

/** A writer that gathers the changes of a burst of requests into one write. */
export function stateWriter(state: StandInState, file: string) {
  let timer: ReturnType<typeof setTimeout> | null = null
  const flush = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    try {
      writeState(state, file)
    } catch (err) {
      console.warn(`[stand-in] writing ${file} failed`, err)
    }
  }
  return {
    schedule(): void {
      if (timer === null) timer = setTimeout(flush, WRITE_DELAY_MS)
    },
    flush,
  }
}
