// Invitations, coupons and redeem codes: what the invite, fans, poster, coupon and redeem pages read.

/** "user/distribution": the user, the inviter and the user's own code. */
export interface DistributionInfo {
  avatar?: string
  nickname?: string
  is_vip?: boolean | number
  /** How many fans the user has. */
  spread_count?: number | string
  /** Who invited this user; empty when nobody did. */
  spread_name?: string
  invite_code?: string
}

/** One fan, a row of the paged "user/spread/people". */
export interface FanRecord {
  uid?: number
  avatar?: string
  nickname?: string
  /** Registration time, Unix seconds. */
  add_time?: number
  /** Recharged in total, yuan. */
  recharge_amount?: number | string
}

/** "user/invite/poster": the poster picture the service drew for the user. */
export interface InvitePoster {
  invite_qrcode?: string
}

/** "coupons/count". */
export interface CouponCounts {
  usable_num?: number
  used_num?: number
  expire_num?: number
}
