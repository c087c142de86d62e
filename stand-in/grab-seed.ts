// The grab records of the seeded users, their appeals, and the object store the appeal video goes to.
// Times are relative to the moment the state is seeded, so the appeal period and the recordings' 15 days
// read the same on every run. Tests change them through POST /__scenario/state ({ grabs }).

import type { GrabRecord } from '../contract/grab.ts'
import { cdnUrl } from './records.ts'

export interface StoredAppeal {
  uid: number
  grab_id: number
  body: Record<string, unknown>
}

export interface StoredObject {
  key: string
  type: string
  data: Buffer
}

export interface GrabState {
  /** uid → the user's grab records, newest first. */
  grabs: Record<string, GrabRecord[]>
  appeals: StoredAppeal[]
  /** The object store's files by key. */
  objects: StoredObject[]
  /** The pictures "user/create_qrcode" drew, by their file id: the text each encodes. */
  qrcodes: Record<string, string>
}

export const HIGHLIGHT_VIDEO_PATH = 'video/highlight.webm'
const DAY = 86_400
const PRIZES = ['萌兔公仔', '星星熊抱枕', '限定手办', '奶油小熊', '柯基屁屁', '云朵抱枕', '星座盲盒']

function seedGrabs(uid: number, nowS: number): GrabRecord[] {
  const video = cdnUrl(HIGHLIGHT_VIDEO_PATH)
  let id = uid * 100
  const make = (extra: Partial<GrabRecord> & { ageS: number }): GrabRecord => {
    id += 1
    const { ageS, ...rest } = extra
    return {
      id,
      product_image: cdnUrl(`home/prize/grab-${id}_200x200.png`),
      product_name: PRIZES[id % PRIZES.length],
      device_code: `D${1000 + ((id * 7) % 40)}`,
      add_time: nowS - ageS,
      state: 0,
      appeal_state: 0,
      remarks: '',
      expire_time: nowS - ageS + 2 * DAY,
      video_url: video,
      video_expire_time: '',
      ...rest,
    }
  }
  return [
    // A failed grab of an hour ago: still in its appeal period, its recording in seconds.
    make({ ageS: 3600, video_expire_time: nowS - 3600 + 15 * DAY }),
    // Won: nothing to appeal; its recording's end in ms.
    make({ ageS: 2 * 3600, state: 1, video_expire_time: (nowS - 2 * 3600 + 15 * DAY) * 1000 }),
    // Under review, accepted, rejected with the reason.
    make({ ageS: 5 * 3600, appeal_state: 1 }),
    make({ ageS: 8 * 3600, appeal_state: 2, state: 0 }),
    make({ ageS: 10 * 3600, appeal_state: 3, remarks: '视频显示爪子已正常下落' }),
    // The appeal period ended 2 days and 3 hours ago.
    make({ ageS: 4 * DAY + 3 * 3600, expire_time: nowS - 2 * DAY - 3 * 3600 }),
    // The period's end in ms, still to come.
    make({ ageS: DAY, expire_time: (nowS + DAY) * 1000 }),
    // No end of the period at all.
    make({ ageS: 3 * DAY, expire_time: 0 }),
    // Recordings of 14 and 16 days: the first still plays, the second no more.
    make({ ageS: 14 * DAY, state: 1 }),
    make({ ageS: 16 * DAY, state: 1 }),
    // Without a recording.
    make({ ageS: 17 * DAY, video_url: '' }),
    make({ ageS: 18 * DAY, state: 1 }),
    make({ ageS: 20 * DAY, appeal_state: 3, remarks: '' }),
  ]
}

export function seedGrabState(nowMs = Date.now()): GrabState {
  const nowS = Math.floor(nowMs / 1000)
  return {
    grabs: { '1001': seedGrabs(1001, nowS), '1002': seedGrabs(1002, nowS).slice(0, 3) },
    appeals: [],
    objects: [],
    qrcodes: {},
  }
}
