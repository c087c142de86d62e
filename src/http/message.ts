// Messages and notices.
import { apiClient } from './http'

export const getMessageTypes = <T = unknown>() => apiClient.get<T>('message/msg_type_v2')
