import { platformLayer } from '@/platform'

/** The address as a URL when it is absolute http(s), else null. */
export function parseHttpUrl(text: unknown): URL | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  try {
    const url = new URL(text.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase()
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

const originOf = (text: string): string | null => parseHttpUrl(text)?.origin ?? null

/** The service's web origins and the image CDN's, as the build names them. */
export function configuredOrigins(): string[] {
  const s = platformLayer().settings
  return [s.productionOrigin, s.preOrigin, s.imgCloud].map(originOf).filter((o): o is string => o !== null)
}

/** https, or plain http from loopback or a configured origin (decided on the address, not on a build flag). */
export function isSecureTransport(url: URL, trustedOrigins: string[] = configuredOrigins()): boolean {
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && (isLoopbackHost(url.hostname) || trustedOrigins.includes(url.origin))
}

/** Where an upgrade package may be downloaded from. */
export function isAllowedPackageUrl(text: unknown): boolean {
  const url = parseHttpUrl(text)
  return url !== null && isSecureTransport(url)
}

/** "example.com" admits itself and its subdomains; a leading "*." or "." reads the same. */
export function hostMatches(hostname: string, entry: string): boolean {
  const host = hostname.toLowerCase()
  const want = entry
    .trim()
    .toLowerCase()
    .replace(/^\*?\./, '')
  return want !== '' && (host === want || host.endsWith(`.${want}`))
}

/**
 * Whether a payment web view may show the address: the service's own origins (and the configured gray
 * base), or a payment host of the build's list; plain http only from loopback or a configured origin.
 */
export function isAllowedPayWebUrl(text: unknown, extraServiceBases: unknown[] = []): boolean {
  const url = parseHttpUrl(text)
  if (!url) return false
  const service = [
    ...configuredOrigins(),
    ...extraServiceBases.map((b) => (typeof b === 'string' ? originOf(b) : null)),
  ].filter((o): o is string => o !== null)
  if (!isSecureTransport(url, service)) return false
  if (service.includes(url.origin)) return true
  const hosts = platformLayer().settings.payWebHosts.split(',')
  return hosts.some((entry) => hostMatches(url.hostname, entry))
}
