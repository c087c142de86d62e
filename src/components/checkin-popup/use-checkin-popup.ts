import { staticImage } from '@/utils/ossImage'

/** A picture of the check-in under the CDN's "/static/checkin". */
export const checkinImage = (name: string): string => staticImage(`/static/checkin/${name}`)

// A "；" or ";" followed by a numbered item ("2）", "3.", "4、") starts a new line.
const ITEM_BREAK = /[；;]\s*(?=\d+[.、)）])/g

/** The lines of a rule text: numbered items on lines of their own, each trimmed, none empty. */
export function splitRuleText(text: unknown): string[] {
  if (typeof text !== 'string') return []
  return text
    .replace(ITEM_BREAK, '\n')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
}
