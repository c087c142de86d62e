import { MARQUEE_FROM } from './types'

/** Characters, not UTF-16 units: a character outside the basic plane is one. */
const chars = (text: string): string[] => Array.from(text)

/** The first two characters and one "*" per further character; two or fewer are shown in full. */
export function maskNickname(nickname: string): string {
  const all = chars(nickname)
  return all.length <= 2 ? nickname : all.slice(0, 2).join('') + '*'.repeat(all.length - 2)
}

export const runsInMarquee = (text: string): boolean => chars(text).length >= MARQUEE_FROM

/** The medal picture of places 1-3, else null (the place number shows). */
export const medalPath = (index: number): string | null =>
  index >= 0 && index < 3 ? `/static/ranking-no${index + 1}.png` : null
