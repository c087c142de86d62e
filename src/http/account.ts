// Account endpoints shared by the login, profile and agreement pages.
import { apiClient, type Params } from './http'
import type { UserInfo } from './types'
import type { AgreementDoc } from '@contract/help'

export const getUserInfoApi = () => apiClient.get<UserInfo>('user/userinfo')

/** `type`: 1 privacy policy, 2 user agreement, 4 points mall rules. */
export const getAgreement = (query: Params) => apiClient.get<AgreementDoc>('agreement', { params: query })

export const sendVerify = (body: Params) => apiClient.post('send_verify', { params: body })

export const getVerifyCode = () => apiClient.get('verify_code')

export const editUser = (body: Params) => apiClient.post('user/edit', { params: body })

export const newLogin = (body: Params) => apiClient.post('login/new_login', { params: body })
