/*
 * Cleans text and tests it against patterns. Input goes through `text` first, so null and
 * undefined act as an empty string and a number is matched by its digits.
 */
import { toText as text } from './text'

/**
 * The one RegExp serves every call; the patterns below carry no g flag, so no match position is
 * left over between calls.
 */
const test = (re: RegExp) => (value: string) => re.test(text(value))

/** Text helpers and validators of typed input. */
export const stringUtils = {
  removeAllSpaces: (value: string): string => text(value).replace(/\s/g, ''),
  trimSpaces: (value: string): string => text(value).trim(),
  removeAllWhiteSpaces: (value: string): string => text(value).replace(/[\s\u3000]/g, ''),
  // Two tabs become one space, but a lone tab or newline stays as it is.
  normalizeSpaces: (value: string): string => text(value).replace(/\s{2,}/g, ' '),
  extractNumbers: (value: string): string[] => text(value).match(/\d+/g) ?? [],
  keepCNA: (value: string): string => text(value).replace(/[^\u4e00-\u9fa5a-zA-Z0-9]/g, ''),
  isPhoneNumber: test(/^1[3-9]\d{9}$/),
  isEmail: test(/^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/),
  isIDCard: test(/^[1-9]\d{5}(?:18|19|20)\d{2}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}[\dXx]$/),
  isMoney: test(/^(?:0|[1-9]\d*)(?:\.\d{1,2})?$/),
  isNumber: test(/^\d+$/),
  isAlpha: test(/^[A-Za-z]+$/),
  isAlphaNumeric: test(/^[A-Za-z0-9]+$/),
  isStrongPassword: test(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,20}$/),
  isUrl: test(/^(?:https?:\/\/)?[\w.-]+\.[a-z.]{2,6}[/\w .-]*\/?$/),
  isImageUrl: test(/\.(?:jpg|jpeg|png|gif|bmp|webp)$/i),
  isVideoUrl: test(/\.(?:mp4|avi|mov|mkv|flv|wmv)$/i),
}
