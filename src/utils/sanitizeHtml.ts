import DOMPurify from 'dompurify'

// Markup from the service (release notes, rules, descriptions) is shown only after this: no scripts,
// no event handlers, no script addresses, no forms or frames.
const CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
}

/** A description's pictures span the width at their own height: our style, never the service's size. */
export const FIT_PICTURE_STYLE =
  'max-width:100%;width:100%;height:auto;display:block;margin:0;box-sizing:border-box;'

export interface SanitizeOptions {
  /** Pictures lose their width and height and take `FIT_PICTURE_STYLE`. */
  fitPictures?: boolean
}

export function sanitizeHtml(html: unknown, opts: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html.trim() === '') return ''
  if (!opts.fitPictures) return DOMPurify.sanitize(html, CONFIG)
  // The rule works on the parsed, already sanitised document; the style is ours, set after the ban.
  const body = DOMPurify.sanitize(html, { ...CONFIG, RETURN_DOM: true }) as HTMLElement | null
  if (!body) return ''
  for (const img of Array.from(body.querySelectorAll('img'))) {
    img.removeAttribute('width')
    img.removeAttribute('height')
    img.setAttribute('style', FIT_PICTURE_STYLE)
  }
  return body.innerHTML
}
