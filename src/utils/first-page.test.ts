import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '../platform/storage'
import { dropFirstPages, keepFirstPage, readFirstPage, startFirstPage, takeFirstPage } from './first-page'

const page = { list: [{ id: 1 }], total: 1 }
const logIn = (token: string, sourceType: string) => createMemoryStorage({ access_token: token, sourceType })

describe('kept first page', () => {
  it('comes back for the same log-in and identity, and the token is not copied into it', () => {
    const s = logIn('tok-a', '12')
    keepFirstPage(s, 'activities', page)
    expect(readFirstPage(s, 'activities')).toEqual(page)
    expect(readFirstPage(s, 'messages')).toBeNull()
    expect([...s.data.values()].filter((v) => v.includes('tok-a'))).toEqual(['tok-a'])
  })

  it.each([
    ['another log-in', 'tok-b', '12'],
    ['another identity', 'tok-a', '8'],
    ['no log-in at all', '', '12'],
  ])('is never shown for %s', (_case, token, sourceType) => {
    const s = logIn('tok-a', '12')
    keepFirstPage(s, 'activities', page)
    s.setItem('access_token', token)
    s.setItem('sourceType', sourceType)
    expect(readFirstPage(s, 'activities')).toBeNull()
  })

  it.each(['not json', '{"owner":"12:x"}', '[1,2]', 'null'])('a damaged record %j counts as absent', (text) => {
    const s = logIn('tok-a', '12')
    s.setItem('homeCache_activities', text)
    expect(readFirstPage(s, 'activities')).toBeNull()
  })

  it('is forgotten by dropFirstPages, both lists, nothing else', () => {
    const s = logIn('tok-a', '8')
    keepFirstPage(s, 'activities', page)
    keepFirstPage(s, 'messages', page)
    dropFirstPages(s)
    expect(s.keys().sort()).toEqual(['access_token', 'sourceType'])
  })

  it('a full storage leaves the start without kept rows, and does not throw', () => {
    const s = logIn('tok-a', '12')
    s.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    expect(() => keepFirstPage(s, 'activities', page)).not.toThrow()
    expect(readFirstPage(s, 'activities')).toBeNull()
  })
})

describe('first page sent at launch', () => {
  it('is taken once, and only for the very query it was sent with', async () => {
    const owner = {}
    const q = { pageNum: 1, pageSize: 10 }
    const sent: unknown[] = []
    startFirstPage(owner, 'messages', q, (query) => (sent.push(query), Promise.resolve('answer')))
    expect(takeFirstPage(owner, 'messages', { pageNum: 2, pageSize: 10 })).toBeUndefined()
    startFirstPage(owner, 'messages', q, () => Promise.resolve('answer'))
    await expect(takeFirstPage(owner, 'messages', { ...q })).resolves.toBe('answer')
    expect(takeFirstPage(owner, 'messages', q)).toBeUndefined()
    expect(takeFirstPage({}, 'activities', q)).toBeUndefined()
    expect(sent).toEqual([q])
  })
})
