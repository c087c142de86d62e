// Copying a text for the user: "复制成功" only when the phone's clipboard took it.
import { platformLayer } from '@/platform'
import { $toast } from './navigate'

export const COPY_FAILED = '复制失败，请重试'

/** Puts the text on the clipboard; true when the clipboard took it (a refusal or a throw is false). */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    return (await platformLayer().ui.setClipboardData(text)) === true
  } catch (err) {
    console.warn('[复制] 剪贴板不可用:', err)
    return false
  }
}

/** Copies and tells the user: the success text with its icon, or "复制失败，请重试". */
export async function copyWithToast(text: string, okText = '复制成功'): Promise<boolean> {
  const ok = await writeClipboard(text)
  if (ok) $toast.success(okText)
  else $toast.show(COPY_FAILED)
  return ok
}
