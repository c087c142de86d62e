// Help: the FAQ, the agreements and the feedback form.

/** One row of "problem/list" (inside `data.data`). */
export interface FaqEntry {
  id: number | string
  title: string
  [field: string]: unknown
}

/** `data` of "problem/list". */
export interface FaqList {
  data?: FaqEntry[]
  [field: string]: unknown
}

/** `data` of "problem/info/{id}": the question and its answer as HTML. */
export interface FaqAnswer {
  title?: string
  content?: string
  [field: string]: unknown
}

/** `data` of "agreement": the document as HTML. Types: 1 privacy policy, 2 user agreement, 4 mall rules. */
export interface AgreementDoc {
  content?: string
  [field: string]: unknown
}

/** Feedback types 1-5. */
export type FeedbackType = 1 | 2 | 3 | 4 | 5

/** The body of "user/feedback/save". */
export interface FeedbackBody {
  content: string
  phone: string
  type: FeedbackType
  /** The picture's address, "" when none. */
  image: string
  /** Always empty from the feedback page. */
  appeal_proof: string[]
}
