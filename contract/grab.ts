// Grab records and their appeals ("grab/list", "grab/appeal/..."), and the object-storage upload
// credentials of "upload_key", as the service sends them.

/** One play of a machine. */
export interface GrabRecord {
  id?: number | string
  product_image?: string
  product_name?: string
  /** The machine number shown to the user. */
  device_code?: string
  /** Unix seconds. */
  add_time?: number | string | null
  /** 0: the grab failed; anything else: won. */
  state?: number | string | null
  /** 0 not appealed; 1 under review; 2 accepted; 3 (or anything else) rejected. */
  appeal_state?: number | string | null
  /** Why an appeal was rejected; empty otherwise. */
  remarks?: string | null
  /** End of the appeal period: Unix seconds or ms. */
  expire_time?: number | string | null
  video_url?: string | null
  /** End of the recording's validity: seconds, ms or a date-time text. */
  video_expire_time?: number | string | null
  [field: string]: unknown
}

/** `data` of "grab/list": a plain list (the only page) or a paged record. */
export type GrabListData = GrabRecord[] | { current_page?: number; last_page?: number; data?: GrabRecord[] }

/** `data` of "grab/appeal/reason"; "grab/appeal/scraper_reason" answers the tips only. */
export interface AppealReasons {
  stor_reason?: string[]
  appeal_tips?: string[]
}

/** `data` of "upload_key": a form upload straight to the object store. Issued per run, never kept. */
export interface UploadKey {
  /** The store's form upload address. */
  host?: string
  policy?: string
  accessid?: string
  signature?: string
}

export interface AppealProofEntry {
  type: 'image' | 'video'
  url: string
}

/** The body of "grab/appeal", in this order. */
export interface AppealBody {
  grab_id: number | string
  appeal_describe: string
  appeal_reason: string
  appeal_proof: AppealProofEntry[]
}
