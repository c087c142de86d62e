// Help: the FAQ (answer 3 is the postage help the shipment page opens), the agreements by type and the
// feedback sent.

import type { FaqAnswer, FaqEntry, FeedbackBody } from '../contract/help.ts'

/**
 * Joins the list entry and its answer in one record, so both views of a question come from the
 * same row; id, title and content are required here.
 */
export interface FaqSeed extends FaqEntry, FaqAnswer {
  id: number
  title: string
  content: string
}

/**
 * The submitted body plus the user it came from and a time.
 */
export interface FeedbackRecord extends FeedbackBody {
  uid: number
  time: number
}

export interface HelpState {
  faqs: FaqSeed[]
  /** type → HTML. */
  agreements: Record<string, string>
  feedback: FeedbackRecord[]
}

/**
 * Builds new arrays and objects on each call, so feedback added to one state does not show up in
 * another. Answer 2 links to answer 3 by its id, so renumbering the entries breaks that link.
 * Answer 4 holds a script and an image handler that set a window flag if a page executes them.
 */
export function seedHelp(): HelpState {
  return {
    faqs: [
      {
        id: 1,
        title: '如何充值金币？',
        content:
          '<p>进入<b>充值</b>页面，选择金币套餐后选择支付方式完成支付，金币会立即到账。</p><p>如未到账，请在<a href="/pages/recharge/notice">金币记录</a>中查看。</p>',
      },
      {
        id: 2,
        title: '抓中的奖品如何发货？',
        content:
          '<p>抓中的奖品会放入背包，在背包中选择奖品并填写收货地址即可申请发货。</p><p>邮费规则见<a href="/pages/index/problemDetails?id=3">邮费说明</a>。</p>',
      },
      {
        id: 3,
        title: '邮费说明',
        content:
          '<p>单次发货满<b>3件</b>包邮，不足3件需支付<b>10金币</b>邮费。</p><ul><li>偏远地区另计</li><li>港澳台地区暂不支持发货</li></ul>',
      },
      {
        id: 4,
        title: '抓取失败可以申诉吗？',
        content:
          '<p>抓取记录中可对2天内的失败记录申诉，客服核实后会补偿金币。</p><script>window.__faqScriptRan = true</script><img src="x" onerror="window.__faqScriptRan = true" alt="">',
      },
      {
        id: 5,
        title: '如何联系客服？',
        content: '<p>点击本页下方的<b>在线客服</b>按钮，即可与客服沟通。</p>',
      },
    ],
    agreements: {
      '1': '<h3>隐私政策</h3><p>我们仅在提供服务所必需的范围内收集您的信息，包括手机号、设备标识和游戏记录。</p><p>未经您的同意，我们不会向第三方提供您的个人信息。</p>',
      '2': '<h3>用户协议</h3><p>欢迎使用本应用。注册或使用即表示您同意本协议的全部条款。</p><p>用户应遵守法律法规，不得利用本应用从事违法活动。</p>',
      '4': '<h3>积分商城规则</h3><p>积分可在积分商城兑换商品，兑换后不支持退换。</p>',
    },
    feedback: [],
  }
}
