export interface RichTextProps {
  /** Markup from the service; it is sanitised before it is shown. */
  html?: string | null
  /** Pictures span the width at their own height (product descriptions). */
  fitPictures?: boolean
}

/** Where a tapped link goes: a page of the app, an address outside it, or nowhere. */
export type RichTextLink =
  { kind: 'page'; url: string } | { kind: 'outside'; url: string; origin: string } | { kind: 'none' }
