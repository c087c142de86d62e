// The profile's state: the rows the page shows, the birthday as the picker and the fixed row read it.
import { computed, ref, watch } from 'vue'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { getPlatform } from '@/utils/tools'
import { asString } from '@contract/guards'

export type ProfileRowKey = 'avatar' | 'nickname' | 'birthday' | 'phone' | 'wechat' | 'apple' | 'cancel'

export interface ProfileRow {
  key: ProfileRowKey
  name: string
  /** The text on the right. */
  text: string
  /** A circular picture on the right. */
  picture?: string
  grey?: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')
const localDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const utcDate = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
const DAY_SECONDS = 86_400

/** The record's birthday as YYYY-MM-DD, "" when it is no date. */
export function normaliseBirthday(value: unknown): string {
  const text = asString(value).trim()
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text
  const cn = /^(\d{4})年\s*(\d{1,2})月\s*(\d{1,2})日$/.exec(text)
  if (cn) return `${cn[1]}-${pad(Number(cn[2]))}-${pad(Number(cn[3]))}`
  const n = Number(text)
  if (text !== '' && Number.isFinite(n) && n > 0) {
    const seconds = n < 1e10 ? n : n / 1000
    const d = new Date(seconds * 1000)
    // A birthday the app saves is the day at midnight UTC: read such a stamp as that day in every time zone.
    return Number.isInteger(seconds) && seconds % DAY_SECONDS === 0 ? utcDate(d) : localDate(d)
  }
  const d = new Date(text.replace(/[年月]/g, '-').replace('日', ''))
  return Number.isNaN(d.getTime()) ? '' : localDate(d)
}

export function useProfileState() {
  const { UserInfo } = useUserInfo()
  const { isVersionMatch } = useConfig()
  // Fixed when the page is created.
  const isAndroid = getPlatform() === 'android'
  const hideAvatarRow = !isAndroid && isVersionMatch.value
  const birthdayEnd = utcDate(new Date())
  const birthdayStart = '1900-01-01'

  const currentBirthday = ref('')
  const birthdayPickerValue = ref('')

  watch(
    () => UserInfo.value?.birthday,
    (birthday) => {
      if (birthday === undefined || birthday === null || birthday === '' || birthday === 0) return
      const day = normaliseBirthday(birthday)
      currentBirthday.value = day
      birthdayPickerValue.value = day
    },
    { immediate: true },
  )

  const bound = (v: unknown) => (v ? '已绑定' : '未绑定')

  const userOptions = computed<ProfileRow[]>(() => {
    const user = UserInfo.value
    const rows: (ProfileRow | null)[] = [
      hideAvatarRow ? null : { key: 'avatar', name: '头像', text: '', picture: asString(user?.avatar) },
      { key: 'nickname', name: '昵称', text: asString(user?.nickname) },
      { key: 'birthday', name: '生日', text: currentBirthday.value || '请选择' },
      { key: 'phone', name: '绑定手机', text: asString(user?.phone) },
      { key: 'wechat', name: '绑定微信', text: bound(user?.is_bind_wechat) },
      isAndroid ? null : { key: 'apple', name: '绑定Apple', text: bound(user?.is_bind_apple) },
      { key: 'cancel', name: '注销账号', text: '注销后无法恢复，请谨慎操作', grey: true },
    ]
    return rows.filter((r): r is ProfileRow => r !== null)
  })

  return {
    UserInfo,
    userOptions,
    isAndroid,
    hideAvatarRow,
    currentBirthday,
    birthdayPickerValue,
    birthdayStart,
    birthdayEnd,
  }
}

export type ProfileState = ReturnType<typeof useProfileState>
