export interface RichTextProps {
  /** Markup from the service; it is sanitised before it is shown. */
  html?: string | null
}

/** Where a tapped link goes: a page of the app, an address outside it, or nowhere. */
export type RichTextLink =
  { kind: 'page'; url: string } | { kind: 'outside'; url: string; origin: string } | { kind: 'none' }
