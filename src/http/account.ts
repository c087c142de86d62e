// Account endpoints shared by the login, profile, user centre and agreement pages.
import { apiClient, type Params } from './http'
import type { TeenModeBody, UserEditBody } from '@contract/user'
import type { AgreementDoc } from '@contract/help'
import type { ForbiddenWordAnswer, SystemAvatar, UserEditField, UserInfo, UserMenuItem } from '@contract/user'

export type {
  ForbiddenWordAnswer,
  ForbiddenWordTree,
  SystemAvatar,
  UserEditField,
  UserMenuItem,
} from '@contract/user'

export type { TeenModeBody, UserEditBody } from '@contract/user'

export const getUserInfoApi = () => apiClient.get<UserInfo>('user/userinfo')

/** `type`: 1 privacy policy, 2 user agreement, 4 points mall rules. */
export const getAgreement = (query: Params) => apiClient.get<AgreementDoc>('agreement', { params: query })

export const sendVerify = (body: Params) => apiClient.post('send_verify', { params: body })

export const getVerifyCode = () => apiClient.get('verify_code')

export const editUser = (body: { field: UserEditField; value: string } | UserEditBody) =>
  apiClient.post('user/edit', { params: body })

/** Teenage mode on (with the new guardian password) or off (with that password). */
export const setTeenMode = (body: TeenModeBody) => apiClient.post('user/teen', { params: { ...body } })

export const newLogin = (body: Params) => apiClient.post('login/new_login', { params: body })

/** The user centre's "其他功能" grid. */
export const getPersonalMenu = () => apiClient.get<UserMenuItem[]>('personal_menu')

/** The user centre's "常用功能" grid. */
export const getPersonalMenuTop = () => apiClient.get<UserMenuItem[]>('personal_menu_top')

export const getSystemAvatar = () => apiClient.get<SystemAvatar[]>('user/system/avatar')

export const getForbiddenWordTree = () => apiClient.get<ForbiddenWordAnswer>('forbidden_word/tree')

/** Binds a WeChat identity to the logged-in account. */
export const bindWechat = (body: {
  nickname: string
  unionid: string
  avatar: string
  openid: string
  uid: number | string
}) => apiClient.post('wechat/app_auth', { params: body })

/** Binds an Apple identity to the logged-in account. */
export const bindApple = (body: {
  identity_token: string
  apple_user_id: string
  nickname: string
  uid: number | string
}) => apiClient.post('apple/login', { params: body })
