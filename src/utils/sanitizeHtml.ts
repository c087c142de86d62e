import DOMPurify from 'dompurify'

// Markup from the service (release notes, rules, descriptions) is shown only after this: no scripts,
// no event handlers, no script addresses, no forms or frames.
const CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return ''
  return DOMPurify.sanitize(html, CONFIG)
}
