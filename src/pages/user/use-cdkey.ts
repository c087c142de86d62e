// Redeeming a code: one request at a time, the code sent without any whitespace.
import { ref } from 'vue'
import { convertCdkey } from '@/http/invite'
import { isOk } from '@/http/types'
import { useInFlight } from '@/hooks/useInFlight'
import { $toast } from '@/utils/navigate'
import { stringUtils } from '@/utils/stringUtils'
import { errorMessage } from '@/utils/text'

export function useCdkey() {
  const code = ref('')
  const lock = useInFlight()

  /** A tap on "立即兑换". */
  async function redeem(): Promise<void> {
    const cdkey = stringUtils.removeAllSpaces(code.value)
    // A code of blanks only is no code: nothing is sent.
    if (!cdkey) {
      $toast.show('请填写兑换码')
      return
    }
    await lock.run(async () => {
      try {
        const res = await convertCdkey(cdkey)
        // A logout status has shown the service's text already and is no success.
        if (!isOk(res)) return
        $toast.show('兑换成功')
        code.value = ''
      } catch (err) {
        $toast.show(errorMessage(err) || '兑换失败')
      }
    })
  }

  return { code, busy: lock.busy, redeem }
}
