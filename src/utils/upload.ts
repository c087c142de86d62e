import { isRecord } from '@contract/guards'
import { platformLayer } from '@/platform'
import type { PickOutcome } from '@/platform'
import { getApiBaseUrl, getWebOrigin, PRE_ORIGIN, PRODUCTION_ORIGIN } from '@/http/env'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { safeJsonParse } from './tools'
import { ensureAndroidPermission, isAndroidApp, pickPermission } from './permission'

export type UploadFileType = 'image' | 'video' | 'file'

/** The service's answer to one upload; `data.url` is where the file now lives. */
export interface UploadResult {
  status?: number
  msg?: string
  data?: { url?: string; [field: string]: unknown }
  [field: string]: unknown
}

/** What an upload rejects with when the service refuses it: its answer, its HTTP status and its `msg`. */
export class UploadRefusedError extends Error {
  readonly msg: unknown
  constructor(
    readonly answer: UploadResult,
    readonly httpStatus: number,
  ) {
    super(`upload refused (HTTP ${httpStatus}, status ${String(answer.status)})`)
    this.name = 'UploadRefusedError'
    this.msg = answer.msg
  }
}

export interface UploadRequest {
  url: string
  filePath: string
  formData?: Record<string, string>
  header?: Record<string, string>
}

export interface ChooseAndUploadOptions {
  url?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  fileType?: UploadFileType
  /** How many pictures may be picked, 1-9. */
  count?: number
  compress?: boolean
}

/** The service's own upload address under the API base of the current environment. */
export const defaultUploadUrl = (): string => getApiBaseUrl() + 'upload/image'

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/** True for an address on one of the service's own origins, the only place the token may go. */
export function isServiceAddress(url: string): boolean {
  const origin = originOf(url)
  if (!origin) return false
  return [getWebOrigin(), PRODUCTION_ORIGIN, PRE_ORIGIN].some((o) => o && originOf(o) === origin)
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/** Sends one file as a multipart form (field "file") and reads the service's answer. */
export async function uploadOneFile(request: UploadRequest): Promise<UploadResult> {
  const { url, filePath, formData = {}, header = {} } = request ?? ({} as UploadRequest)
  if (!isText(url)) throw new TypeError('上传地址不能为空')
  if (!isText(filePath)) throw new TypeError('文件路径不能为空')
  const res = await platformLayer().http.upload({ url, filePath, name: 'file', formData, header }).promise
  let answer: UploadResult
  try {
    const parsed = safeJsonParse<unknown>(res.data, {})
    answer = isRecord(parsed) ? parsed : {}
  } catch (err) {
    throw new Error(`上传响应解析失败: ${(err instanceof Error && err.message) || '未知错误'}`, {
      cause: err,
    })
  }
  if (res.statusCode < 200 || res.statusCode > 299 || answer.status !== 200) {
    console.warn('[upload] refused', { httpStatus: res.statusCode, status: answer.status })
    throw new UploadRefusedError(answer, res.statusCode)
  }
  return answer
}

const BANNER_TEXT: Record<UploadFileType, string> = {
  image: '应用需要访问您的相册，以便选择并上传图片。',
  video: '应用需要访问您的视频，以便选择并上传视频。',
  file: '应用需要访问您的存储空间，以便选择并上传文件。',
}

/** The picker's refusal as an error carrying its text ("chooseImage:fail cancel"). */
export class PickError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'PickError'
    this.errMsg = errMsg
  }
}

function pickedPaths(api: string, outcome: PickOutcome): string[] {
  if (outcome.kind === 'cancelled') throw new PickError(`${api}:fail cancel`)
  if (outcome.kind === 'failed') throw new PickError(outcome.errMsg)
  return outcome.files.map((f) => f.path).filter(isText)
}

async function askMediaPermission(fileType: UploadFileType): Promise<void> {
  if (!isAndroidApp()) return
  const permission = pickPermission(fileType)
  if (!permission) return
  const status = await ensureAndroidPermission(permission, {
    title: '媒体权限申请说明',
    content: BANNER_TEXT[fileType],
  })
  if (status === 1) return
  const { ui, permissions } = platformLayer()
  const forGood = status === -1
  // The dialog's answer is followed up on its own; the pick fails at once.
  void ui
    .showModal({
      title: '需要媒体权限',
      content: forGood ? '媒体权限已被永久拒绝，请在系统设置中开启。' : '需要媒体权限才能选择文件。',
      confirmText: forGood ? '去设置' : '知道了',
      showCancel: forGood,
    })
    .then(({ confirm }) => {
      if (forGood && confirm) permissions.openAppSettings()
    })
  throw new Error('媒体读取权限未获得')
}

async function pick(fileType: UploadFileType, count: number, compress: boolean): Promise<string[]> {
  const { media } = platformLayer()
  if (fileType === 'image') {
    const outcome = await media.chooseImage({ count, sourceType: ['album'], compressed: compress })
    const paths = pickedPaths('chooseImage', outcome).slice(0, count)
    if (paths.length === 0) throw new Error('未选择文件')
    return paths
  }
  if (fileType === 'video') {
    const outcome = await media.chooseVideo({
      sourceType: ['album', 'camera'],
      maxDuration: 60,
      compressed: compress,
    })
    const paths = pickedPaths('chooseVideo', outcome)
    if (paths.length === 0) throw new Error('未选择有效的视频文件')
    return paths.slice(0, 1)
  }
  const paths = pickedPaths('chooseFile', await media.chooseFile({ count: 1 }))
  if (paths.length === 0) throw new Error('未选择有效的文件')
  return paths.slice(0, 1)
}

/** Lets the user pick pictures, a video or a file and uploads each in turn; answers in the order picked. */
export async function chooseAndUpload(options: ChooseAndUploadOptions): Promise<UploadResult[]> {
  if (typeof options !== 'object' || options === null || Array.isArray(options))
    throw new Error('上传参数不能为空')
  const url = options.url === undefined ? defaultUploadUrl() : options.url
  const { formData = {}, fileType = 'image', count = 1, compress = true } = options
  if (!isText(url)) throw new Error('上传地址不能为空')
  if (fileType !== 'image' && fileType !== 'video' && fileType !== 'file') throw new Error('不支持的文件类型')
  if (!Number.isInteger(count) || count < 1 || count > 9) throw new Error('文件数量必须是 1 到 9 之间的整数')
  // The bearer token goes only to the service's own addresses, never to an upload host of a caller's choice.
  const header =
    options.header ??
    (isServiceAddress(url) ? { Authorization: `Bearer ${useUserInfo().Token.value ?? ''}` } : {})

  try {
    await askMediaPermission(fileType)
    const paths = await pick(fileType, count, compress)
    const answers: UploadResult[] = []
    for (const filePath of paths) answers.push(await uploadOneFile({ url, filePath, formData, header }))
    return answers
  } catch (err) {
    console.warn('❌ 文件选择或上传失败：', err)
    throw err
  }
}
