/*
 * Sends the message requests through messageApi; an empty id never reaches the server but comes
 * back as a rejected promise.
 */
import type { Apis, Envelope } from '../client'

type P = Promise<Envelope>
const INVALID_ID = '无效消息编号'

export { pageMessages } from './entry'

export const getMessageDetail = (api: Apis, id: string): P =>
  id ? api.messageApi.get('/universal/userMessage/detail', { id }) : Promise.reject(new Error(INVALID_ID))

export const markMessageRead = (api: Apis, id: string): P =>
  id ? api.messageApi.post('/universal/userMessage/markRead', { id }) : Promise.reject(new Error(INVALID_ID))
