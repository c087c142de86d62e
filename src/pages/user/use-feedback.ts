import { reactive, ref } from 'vue'
import { appEvents } from '@/framework'
import type { UploadEntry } from '@/components/upload-list/types'
import { saveFeedback, type FeedbackBody, type FeedbackType } from '@/http/help'
import { isOk } from '@/http/types'
import { useInFlight } from '@/hooks/useInFlight'
import { $navigate, $toast } from '@/utils/navigate'
import { useScopedTimers } from '@/utils/scopedTimers'

export const reasonList: readonly { value: FeedbackType; text: string }[] = [
  { value: 1, text: '产品体验反馈' },
  { value: 2, text: '商品质量反馈' },
  { value: 3, text: '发货物流反馈' },
  { value: 4, text: '客服服务反馈' },
  { value: 5, text: '充值反馈' },
]

/** A mainland mobile number: "1", a digit 3 to 9, then exactly nine digits, nothing else. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/

/** Back to the previous page this long after a success. */
export const BACK_DELAY_MS = 300

export interface FeedbackForm {
  content: string
  phone: string
  type: FeedbackType | null
}

/** The first check the form fails, in the page's order, or null when it may be sent. */
export function feedbackRefusal(form: FeedbackForm, pictures: readonly UploadEntry[]): string | null {
  if (form.content === '') return '请填写问题和意见'
  if (!MOBILE_NUMBER.test(form.phone)) return '请填写正确的手机号码'
  if (!pictures.length) return '请上传截图/凭证'
  if (form.type === null) return '请选择反馈问题类型'
  return null
}

/** The feedback form: its fields, the picture, the checks and one submission at a time. */
export function useFeedback() {
  const formData = reactive<FeedbackForm>({ content: '', phone: '', type: null })
  const appealImage = ref<UploadEntry[]>([])
  const sending = useInFlight()
  const timers = useScopedTimers()

  function reset(): void {
    formData.content = ''
    formData.phone = ''
    formData.type = null
    appealImage.value = []
  }

  function reasonChange(value: number | string): void {
    const n = Number(value)
    if (reasonList.some((r) => r.value === n)) formData.type = n as FeedbackType
  }

  async function submit(): Promise<void> {
    await sending.run(async (run) => {
      const refusal = feedbackRefusal(formData, appealImage.value)
      if (refusal) {
        $toast.show(refusal)
        return
      }
      const body: FeedbackBody = {
        content: formData.content,
        phone: formData.phone,
        type: formData.type!,
        image: appealImage.value[0]?.url ?? '',
        appeal_proof: [],
      }
      try {
        const res = await saveFeedback(body)
        // A logout answer is no success; the client has said why.
        if (!isOk(res)) return
        if (res.msg) $toast.success(res.msg)
        appEvents.emit('refreshList')
        // No second feedback while the page goes.
        run.hold()
        timers.later(() => {
          void $navigate.back().then((r) => {
            if (!r.ok) sending.release()
          })
        }, BACK_DELAY_MS)
      } catch (err) {
        // After a refusal the client's toast of the service's message stays; this one is then dropped.
        console.warn('[feedback] submit failed:', err)
        $toast.show('提交失败，请重试')
      }
    })
  }

  return { formData, appealImage, reasonList, busy: sending.busy, reset, reasonChange, submit }
}
