// Screenshot verification: the captures of the logged-in user by verdict.
import { apiClient, enc } from './http'

export type * from '@contract/capture'

/** Both values are written into the path, `decide` first. */
export const getCaptureList = <T = unknown>(decide: number, page: number) =>
  apiClient.get<T>(`grab/capture_list?decide=${enc(decide)}&page=${enc(page)}`)
