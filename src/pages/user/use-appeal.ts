// The appeal form: the record from "recordItem", its reasons and tips, the proof and the submission.
import { reactive, ref } from 'vue'
import { isRecord } from '@contract/guards'
import { appEvents, navigateBack, navigateTo, routeUrl } from '@/framework'
import type { UploadEntry } from '@/components/upload-list/types'
import {
  getAppealReasons,
  getUploadKey,
  submitAppeal,
  type AppealProofEntry,
  type GrabRecord,
} from '@/http/grab'
import { ApiError } from '@/http/http'
import { isOk } from '@/http/types'
import { useInFlight } from '@/hooks/useInFlight'
import { platformLayer } from '@/platform'
import { $toast } from '@/utils/navigate'
import { useScopedTimers } from '@/utils/scopedTimers'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { useAppealVideo, type AppealVideoOptions } from './use-appeal-video'

export const BACK_DELAY_MS = 300
export const MAX_PICTURES = 4
export const REFRESH_LIST = 'refreshList'

export interface AppealForm {
  grab_id: number | string
  appeal_describe: string
  appeal_reason: string | null
}

/** "申诉状态：" of the record card; nothing for a record not appealed. */
export function appealStateText(state: unknown): string {
  switch (Number(state)) {
    case 1:
      return '审核中'
    case 2:
      return '申诉成功'
    case 3:
      return '申诉驳回'
    default:
      return ''
  }
}

/** The first check the form fails, or null. */
export function appealRefusal(form: AppealForm): string | null {
  if (!form.appeal_reason) return '请选择申诉理由'
  if (form.appeal_describe.length < 2) return '字符不能小于2个'
  return null
}

/** The pictures in tile order, then the video when one is uploaded. */
export function proofOf(pictures: readonly UploadEntry[], videoUrl: string): AppealProofEntry[] {
  const proof: AppealProofEntry[] = pictures
    .filter((p) => typeof p.url === 'string' && p.url)
    .map((p) => ({ type: 'image', url: p.url }))
  if (videoUrl) proof.push({ type: 'video', url: videoUrl })
  return proof
}

/** The service's own message of a refusal; the client's stand-in text for none counts as none. */
const serviceMessage = (err: unknown): string | null =>
  err instanceof ApiError && err.message && err.message !== '请求失败' ? err.message : null

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []

export function useAppeal(options: AppealVideoOptions = {}) {
  const record = ref<GrabRecord>({})
  const form = reactive<AppealForm>({ grab_id: '', appeal_describe: '', appeal_reason: null })
  const reasons = ref<string[]>([])
  const tips = ref<string[]>([])
  const pictures = ref<UploadEntry[]>([])
  const video = useAppealVideo(options)
  const sending = useInFlight()
  const timers = useScopedTimers()

  async function loadReasons(): Promise<void> {
    try {
      const res = await getAppealReasons()
      if (!isOk(res)) return
      reasons.value = texts(res.data?.stor_reason)
      tips.value = texts(res.data?.appeal_tips)
    } catch (err) {
      console.warn('[appeal] 申诉理由加载失败', err)
      $toast.show('数据加载失败，请稍后重试')
    }
  }

  async function loadUploadKey(): Promise<void> {
    try {
      const res = await getUploadKey()
      if (isOk(res)) video.setCredentials(res.data)
    } catch {
      // A later video upload says so.
    }
  }

  /** The record and its reasons, and at the same time the upload credentials. */
  function open(): Promise<unknown> {
    const stored = platformLayer().storage.get<unknown>(STORAGE_KEYS.recordItem)
    record.value = isRecord(stored) ? { ...stored } : {}
    form.grab_id = record.value.id ?? ''
    return Promise.all([loadReasons(), loadUploadKey()])
  }

  async function submit(): Promise<void> {
    await sending.run(async (run) => {
      const refusal = appealRefusal(form)
      if (refusal) {
        $toast.show(refusal)
        return
      }
      try {
        const res = await submitAppeal({
          grab_id: form.grab_id,
          appeal_describe: form.appeal_describe,
          appeal_reason: form.appeal_reason!,
          appeal_proof: proofOf(pictures.value, video.videoUrl.value),
        })
        // A logout answer is no success; the client has said why.
        if (!isOk(res)) return
        $toast.success(res.msg || '提交成功')
        appEvents.emit(REFRESH_LIST)
        // No second appeal while the page goes.
        run.hold()
        timers.later(() => {
          void navigateBack().then((r) => {
            if (!r.ok) sending.release()
          })
        }, BACK_DELAY_MS)
      } catch (err) {
        console.warn('[appeal] 申诉提交失败', err instanceof Error ? err.message : String(err))
        // After a refusal the client's toast of the service's message stays; this one is then dropped.
        $toast.show(serviceMessage(err) ?? '提交申诉失败，请稍后重试')
      }
    })
  }

  return {
    record,
    form,
    reasons,
    tips,
    pictures,
    ...video,
    busy: sending.busy,
    open,
    submit,
    otherRecords: () => void navigateBack(),
    openProblems: () => void navigateTo(routeUrl('pages/index/problem')),
  }
}
