// The profile's requests: system avatars, the forbidden-word tree and the one-field user edits.
import { ref, shallowRef } from 'vue'
import {
  editUser,
  getForbiddenWordTree,
  getSystemAvatar,
  type ForbiddenWordTree,
  type SystemAvatar,
  type UserEditField,
} from '@/http/account'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $toast } from '@/utils/navigate'
import { errorMessage } from '@/utils/text'
import { asString, isRecord } from '@contract/guards'

/**
 * What an edit comes to for its caller: the service's own status and message, or status -1 with an
 * error text when something threw. `msg` has been toasted by then, so a caller need not show it
 * again.
 */
export interface EditAnswer {
  status: number
  msg: string
}

export function useProfileApi() {
  const { getUserInfo } = useUserInfo()
  const avatarList = ref<SystemAvatar[]>([])
  const forbiddenWordsTree = shallowRef<ForbiddenWordTree | null>(null)

  async function getUserAvatar(): Promise<void> {
    try {
      const res = await getSystemAvatar()
      // Entries without a usable `url` are dropped, and an answer that is no list empties the
      // avatars. A request that throws leaves the earlier list standing.
      avatarList.value = Array.isArray(res.data) ? res.data.filter((a) => isRecord(a) && asString(a.url)) : []
    } catch (err) {
      console.warn('[profile] 系统头像加载失败', err)
    }
  }

  async function forbiddenWordTreeApi(): Promise<void> {
    try {
      const res = await getForbiddenWordTree()
      // Both levels are checked, so the tree is either a record or null; a throw keeps the tree
      // loaded before.
      const tree = isRecord(res.data) ? res.data.tree : null
      forbiddenWordsTree.value = isRecord(tree) ? tree : null
    } catch (err) {
      console.warn('[profile] 违禁词加载失败', err)
    }
  }

  /** One field of the user record; the record is reloaded after a success. */
  async function UserEdits(edit: { field: UserEditField; value: string }): Promise<EditAnswer> {
    try {
      const res = await editUser(edit)
      const answer = { status: res.status, msg: asString(res.msg) }
      if (res.status === 200) {
        $toast.success(answer.msg)
        // Awaited before the answer goes back, so the caller goes on only once the reload has
        // finished.
        await getUserInfo()
        return answer
      }
      $toast.show(answer.msg)
      return answer
    } catch (err) {
      const msg = errorMessage(err) || '网络请求失败'
      $toast.show(msg)
      console.warn('[profile] 资料修改失败', err)
      // Failures are returned instead of thrown: callers must test `status`, as no rejection
      // reaches them from here.
      return { status: -1, msg }
    }
  }

  return { avatarList, forbiddenWordsTree, getUserAvatar, forbiddenWordTreeApi, UserEdits }
}

export type ProfileApi = ReturnType<typeof useProfileApi>
