// Files of the simulated phone. A file path is a `blob:` URL the page can read back with fetch; the
// registry remembers each file's name and type so an upload sends them as a phone would.

export interface BrowserFile {
  name: string
  type: string
  size: number
}

const registry = new Map<string, BrowserFile>()

/** Makes a path for a picked, downloaded or drawn file. */
export function registerBrowserFile(blob: Blob, name?: string): string {
  const path = URL.createObjectURL(blob)
  registry.set(path, { name: name || defaultName(blob.type), type: blob.type, size: blob.size })
  return path
}

export function browserFileInfo(path: string): BrowserFile | undefined {
  return registry.get(path)
}

/** Frees a file the app no longer needs. */
export function releaseBrowserFile(path: string): void {
  if (!registry.delete(path)) return
  URL.revokeObjectURL(path)
}

/** Reads a file back; any address fetch can read (blob:, data:, same-origin) works. */
export async function readBrowserFile(path: string, signal?: AbortSignal): Promise<Blob> {
  const res = await fetch(path, { signal })
  if (!res.ok) throw new Error(`file not readable (${res.status})`)
  return res.blob()
}

/** The file's name: the registered one, else the last segment of its address. */
export function fileNameOf(path: string, type = ''): string {
  const known = registry.get(path)
  if (known) return known.name
  if (path.startsWith('blob:') || path.startsWith('data:')) return defaultName(type)
  const last = path.split(/[?#]/)[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || defaultName(type)
  } catch {
    return last || defaultName(type)
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'application/vnd.android.package-archive': 'apk',
  'application/zip': 'zip',
}

function defaultName(type: string): string {
  const ext = EXTENSIONS[type.split(';')[0].trim()] ?? 'bin'
  return `file.${ext}`
}
