// Help: the FAQ, the agreements and the feedback form.
import { asString } from '@contract/guards'
import type { FaqAnswer, FaqList, FeedbackBody } from '@contract/help'
import { apiClient } from './http'

export type { AgreementDoc, FaqAnswer, FaqEntry, FaqList, FeedbackBody, FeedbackType } from '@contract/help'

export const getProblemList = () => apiClient.get<FaqList>('problem/list')

/** An FAQ id goes into a path only when it is digits. */
export const isFaqId = (id: unknown): boolean => /^\d+$/.test(asString(id))

/** One question with its answer; the caller checks the id with `isFaqId` first. */
export function getProblemInfo(id: string | number) {
  if (!isFaqId(id)) return Promise.reject(new Error('FAQ id is not a number'))
  return apiClient.get<FaqAnswer>(`problem/info/${asString(id)}`)
}

export const saveFeedback = (body: FeedbackBody) => apiClient.post('user/feedback/save', { params: body })
