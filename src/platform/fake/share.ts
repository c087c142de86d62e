/*
 * Plays the phone's sharing in memory. Image and video shares go into one list and
 * customer-service chats into another, each in call order. The call is logged before it answers,
 * so one scripted to fail is recorded too, and `answer` stays in force until a test replaces it.
 */
import type { ShareScene, ShareService, SharePort, VideoShare } from '../types'

type Outcome = { ok: boolean; errMsg?: string }

export interface FakeShare extends SharePort {
  /** What `getServices` answers; WeChat by default. */
  services: ShareService[]
  /** Every customer-service chat opened, in order. */
  customerService: { corpId: string; url: string }[]
  shares: ({ kind: 'image'; scene: ShareScene; path: string } | ({ kind: 'video' } & VideoShare))[]
  /** The answer of the next calls; success by default. */
  answer: Outcome
}

export function createFakeShare(): FakeShare {
  const share: FakeShare = {
    services: [{ id: 'weixin', description: '微信' }],
    customerService: [],
    shares: [],
    answer: { ok: true },
    async getServices() {
      // Copies each entry, so a caller that edits the result leaves the scripted list unchanged.
      return share.services.map((s) => ({ ...s }))
    },
    async shareImage(scene, path) {
      share.shares.push({ kind: 'image', scene, path })
      return { ...share.answer }
    },
    async shareVideo(video) {
      share.shares.push({ kind: 'video', ...video })
      return { ...share.answer }
    },
    async openCustomerService(corpId, url) {
      share.customerService.push({ corpId, url })
      return { ...share.answer }
    },
  }
  return share
}
