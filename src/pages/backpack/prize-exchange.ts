// The exchange of held prizes for points, shared by the backpack and the redeem page.
import { redeemGrabPrizeIntegral } from '@/http/prize'
import { isOk } from '@/http/types'
import { failureMessage } from '@/hooks/usePay'
import { $toast } from '@/utils/navigate'

export type PrizeExchangeOutcome = { kind: 'done'; msg: string } | { kind: 'refused' } | { kind: 'failed' }

/** Sends the exchange; a failure is toasted here; a refusal (logout status) was shown by the client. */
export async function exchangePrizes(ids: number[]): Promise<PrizeExchangeOutcome> {
  try {
    const res = await redeemGrabPrizeIntegral({ grab_prize_id: ids })
    return isOk(res) ? { kind: 'done', msg: res.msg } : { kind: 'refused' }
  } catch (err) {
    $toast.show(failureMessage(err, '兑换失败，请重试'))
    return { kind: 'failed' }
  }
}
