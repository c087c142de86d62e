export interface CateScrollviewProps<T = unknown> {
  list?: T[]
  /** Member of a record that identifies it. */
  prop?: string
  /** Height of the strip in width-relative units. */
  height?: number
  /** The picked chip's identifier. */
  modelValue?: string | number | boolean | null
  /** Extra class of the row that holds the chips ("justify-around"...). */
  flexClass?: string
}
