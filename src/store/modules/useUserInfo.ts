import { isRecord, asString } from '@contract/guards'
import { defineStore, storeToRefs, type Pinia } from 'pinia'
import { ref } from 'vue'
import { platformLayer } from '@/platform'
import { getUserInfoApi } from '@/http/account'
import { saveCid } from '@/http/device'
import type { ApiSession } from '@/http/http'
import { isOk, type UserInfo } from '@/http/types'
import { storeRoot } from '../index'
import { STORAGE_KEYS } from '@/utils/storageKeys'

export const USER_STORE_KEY = STORAGE_KEYS.userStore

/** The phone of the persisted user, read before a refresh replaces it. */
function storedPhone(): string {
  try {
    const raw = platformLayer().storage.get<unknown>(USER_STORE_KEY)
    const saved = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw
    const user = isRecord(saved) ? saved.UserInfo : null
    return isRecord(user) ? asString(user.phone) : ''
  } catch (err) {
    console.warn('解析本地用户信息失败', err)
    return ''
  }
}

export const useUserInfoStore = defineStore(
  'userInfo',
  () => {
    const UserInfo = ref<UserInfo | null>(null)
    const Token = ref('')

    function setUser(user: UserInfo | null) {
      UserInfo.value = user
    }

    function setToken(token: string) {
      Token.value = token
    }

    function clearUserStore() {
      UserInfo.value = null
      Token.value = ''
    }

    /**
     * Signs the user out of this phone: the user store, the token and every key of the app's storage go.
     * The simulated phone's own state (device id, install markers) lives apart and stays.
     */
    function signOut() {
      clearUserStore()
      platformLayer().storage.clear()
      setToken('')
    }

    /** Refreshes the user record; never rejects. Answers whether the service's answer was taken. */
    async function getUserInfo(): Promise<boolean> {
      const token = Token.value
      if (!token) return false
      const res = await getUserInfoApi().catch(() => null)
      // A failed request, or a logout answer (which has cleared the store already), keeps what we hold.
      if (!isOk(res) || !isRecord(res.data)) return false
      // Logged out, or someone else logged in, while the request ran: the answer is not ours to keep.
      if (Token.value !== token) return false
      const fresh = res.data
      const storage = platformLayer().storage

      const before = storedPhone()
      const userBind = Number(storage.get(STORAGE_KEYS.userBind)) || 0

      const cid = asString(storage.get(STORAGE_KEYS.pushDeviceId)).trim()
      if (cid && asString(fresh.user_sn)) {
        const deviceType = platformLayer().system.info().platform === 'android' ? 0 : 1
        await saveCid({ userSnId: fresh.user_sn, cid, device_type: deviceType }).catch((err: unknown) =>
          console.warn('上报deviceId失败：', err),
        )
        // The user may have logged out (or been logged out) while the report ran.
        if (Token.value !== token) return false
      }

      const freshPhone = asString(fresh.phone)
      const phoneChanged = before !== '' && freshPhone !== '' && before !== freshPhone && userBind !== 1
      const noPhone = asString(fresh.user_sn) !== '' && freshPhone === ''
      if (phoneChanged || noPhone) {
        signOut()
        return true
      }
      setUser(fresh)
      storage.set(STORAGE_KEYS.userBind, 2)
      return true
    }

    return { UserInfo, Token, setUser, setToken, clearUserStore, signOut, getUserInfo }
  },
  { persist: { key: USER_STORE_KEY, paths: ['UserInfo', 'Token'] } },
)

/** The user store: state as reactive references, actions as plain functions. */
export function useUserInfo() {
  const store = useUserInfoStore(storeRoot())
  const { UserInfo, Token } = storeToRefs(store)
  return {
    UserInfo,
    Token,
    setUser: store.setUser,
    setToken: store.setToken,
    clearUserStore: store.clearUserStore,
    signOut: store.signOut,
    getUserInfo: store.getUserInfo,
  }
}

/** The API client's view of the logged-in user. */
export function userSession(pinia: Pinia): ApiSession {
  return {
    token: () => useUserInfoStore(pinia).Token,
    logout: () => useUserInfoStore(pinia).clearUserStore(),
  }
}
