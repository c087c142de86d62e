import { navigateTo } from '@/framework'
import { platformLayer } from '@/platform'
import { gateInAppPath } from '@/utils/inAppPath'
import { parseHttpUrl } from '@/utils/safeUrl'
import type { RichTextLink } from './types'

const TAG = '[rich-text]'
const SCHEME = /^([a-z][a-z0-9+.-]*):/i
const NONE: RichTextLink = { kind: 'none' }

/**
 * What a link in service markup may do: an http(s) address leaves the app the way every outside link
 * does; a path passes the one gate for in-app paths; anything else (script, mail, other schemes) does
 * nothing. A dropped link is logged by its scheme or host only.
 */
export function richTextLink(href: unknown): RichTextLink {
  const text = typeof href === 'string' ? href.trim() : ''
  // No target, or a place on the same text.
  if (!text || text.startsWith('#')) return NONE
  const web = parseHttpUrl(text)
  if (web) return { kind: 'outside', url: web.href, origin: web.origin }
  const scheme = SCHEME.exec(text)?.[1]
  if (scheme) {
    console.warn(`${TAG} link not opened: ${scheme.toLowerCase()}:`)
    return NONE
  }
  if (text.startsWith('//')) {
    console.warn(`${TAG} link not opened: //${text.slice(2).split(/[/?#\\]/)[0]}`)
    return NONE
  }
  // The gate logs what it drops.
  const page = gateInAppPath(text)
  return page ? { kind: 'page', url: page.url } : NONE
}

/** Follows a tapped link of service markup; a failure is logged, never thrown. */
export async function openRichTextLink(href: unknown): Promise<void> {
  const link = richTextLink(href)
  if (link.kind === 'page') {
    // A page that cannot be pushed (a tab) is refused and logged by the router.
    await navigateTo(link.url).catch((err: unknown) => console.warn(`${TAG} page not opened:`, err))
  } else if (link.kind === 'outside') {
    let failed: unknown = null
    try {
      const opened = await platformLayer().runtime.openURL(link.url)
      if (!opened.ok) failed = opened.errMsg ?? 'refused'
    } catch (err) {
      failed = err instanceof Error ? err.message : 'refused'
    }
    if (failed !== null) console.warn(`${TAG} link did not open:`, link.origin, failed)
  }
}
