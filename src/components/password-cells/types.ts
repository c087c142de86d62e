export interface PasswordCellsProps {
  /** The digits typed so far. */
  modelValue: string
  /** The page's focus flag for this field: true focuses the hidden input, false lets it go. */
  focused: boolean
  /** How many cells (and digits at most). */
  length?: number
  testid?: string
}

/** What a cell shows for a typed digit: a dot, never the digit itself. */
export const MASK_DOT = '●'
