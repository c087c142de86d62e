export interface CateScrollviewProps {
  list?: unknown[]
  /** Member of a record that identifies it. */
  prop?: string
  /** Height of the strip in width-relative units. */
  height?: number
  modelValue?: unknown
  /** Extra class of the row that holds the chips ("justify-around"...). */
  flexClass?: string
}
