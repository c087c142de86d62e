import { ref } from 'vue'
import { asNumber, isRecord } from '@contract/guards'
import { getAgreement } from '@/http/account'
import { okData } from '@/http/types'
import { platformLayer } from '@/platform'

/** Type 1 (as number or text) is the privacy policy; anything else reads as the user agreement. */
export const agreementTitle = (type: unknown): string => (asNumber(type) === 1 ? '隐私政策' : '用户协议')

/** The agreement of the query's type, its title also on the navigation bar. */
export function useAgreement() {
  const title = ref('')
  const content = ref('')

  async function load(type: string | undefined): Promise<void> {
    title.value = agreementTitle(type)
    platformLayer().ui.setNavigationBarTitle(title.value)
    try {
      // Without a type nothing is sent for it (never the text "undefined").
      const data = okData(await getAgreement(type === undefined ? {} : { type }))
      content.value = isRecord(data) && typeof data.content === 'string' ? data.content : ''
    } catch (err) {
      console.warn('[agreement] failed to load:', err)
    }
  }

  return { title, content, load }
}
