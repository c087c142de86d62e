// The growth domain: the user's tasks and the newcomer zone (configuration, check-in, reminder).
// Switches and numbers arrive as numbers or numeric text; the app reads them loosely.

/** One task of the user, as "task/list" answers it. */
export interface TaskRecord {
  /** The user's own instance of the task; sent back when claiming. */
  user_task_id?: number | string
  task_id?: number | string
  task_config_id?: number | string
  id?: number | string
  name?: string
  title?: string
  /** Coins given when the reward is claimed. */
  reward?: number | string
  /** 1 finished, 0 not. */
  is_finish?: number | string
  /** 1 claimed, 0 not. */
  receive_status?: number | string
  /** Kind of task; 2 is cumulative recharge, 4 is shown as "去完成" while unfinished. */
  task_form?: number | string
  [field: string]: unknown
}

/** A package of the newcomer recharge section. */
export interface NewcomerRechargeOption {
  recharge_config_id?: number | string
  enabled?: unknown
  can_purchase?: number | string | null
  sort?: number | string
  purchase_coins?: number | string
  gift_coins?: number | string
  arrival_coins?: number | string
  /** 1 limited in total, 2 limited per day. */
  is_limit?: number | string
  limit_num?: number | string
  /** Price in yuan. */
  pay_amount?: number | string
  product_id?: string
  [field: string]: unknown
}

/** One step of the rebate ladder. */
export interface GrowthTaskConfig {
  task_id?: number | string | null
  id?: number | string | null
  enabled?: unknown
  is_show?: unknown
  number?: number | string | null
  target_value?: number | string | null
  task_form?: number | string
  name?: string
  title?: string
  reward?: number | string
  reward_text?: string
  is_finish?: number | string
  receive_status?: number | string
  user_task_id?: number | string
  [field: string]: unknown
}

export interface NewcomerAdvert {
  image?: string
  enabled?: unknown
  sort?: number | string
  /** "none" means no link. */
  link_type?: string
  /** A web address or an in-app route. */
  link_value?: string
  [field: string]: unknown
}

export interface NewcomerAds {
  enabled?: unknown
  autoplay?: unknown
  /** Milliseconds. */
  interval?: number | string
  items?: NewcomerAdvert[]
  [field: string]: unknown
}

/** A machine of the zone, read field by field into a machine card. */
export interface WelfareDevice {
  id?: number | string
  product_id?: number | string
  device_ids?: string
  device_id?: string | number
  name?: string
  device_name?: string
  device_code?: string
  store_name?: string
  image?: string
  playing?: string
  bind_device_num?: number | string
  enabled?: unknown
  is_show?: unknown
  sort?: number | string
  /** 0 idle, 1 busy. */
  state?: number | string
  gold?: number | string
  [field: string]: unknown
}

export interface SignInReward {
  day?: number | string
  coins?: number | string
  enabled?: unknown
  is_signed?: unknown
  can_makeup?: unknown
  [field: string]: unknown
}

export interface SignInStatus {
  is_signed_today?: number | string
  is_in_period?: number | string | null
  signed_days?: Array<number | string>
  makeup_days?: Array<number | string>
  [field: string]: unknown
}

export interface SignInConfig {
  enabled?: unknown
  /** Today's day in the user's period; 0 when none is. */
  current_day?: number | string
  rule_text?: string
  makeup_description?: string
  rewards?: SignInReward[]
  status?: SignInStatus
  [field: string]: unknown
}

/** `data` of "marketing/newcomer/config". */
export interface NewcomerConfig {
  zone_name?: string
  enabled?: unknown
  recharge_enabled?: unknown
  recharge_options?: NewcomerRechargeOption[]
  tasks_enabled?: unknown
  growth_tasks?: GrowthTaskConfig[]
  ads?: NewcomerAds
  machines_enabled?: unknown
  welfare_devices?: WelfareDevice[]
  sign_in_enabled?: unknown
  sign_in?: SignInConfig
  sign_in_status?: SignInStatus
  [field: string]: unknown
}

/** `data` of "marketing/newcomer/sign". */
export interface NewcomerSignAnswer {
  /** 1 done; 0 not done (a make-up without a chance). */
  completed?: number | string
  [field: string]: unknown
}

/** `data` of "marketing/newcomer/subscribe/status". */
export interface NewcomerSubscribeStatus {
  is_subscribed?: number | string
  [field: string]: unknown
}
