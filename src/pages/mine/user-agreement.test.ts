/*
 * Pins the title, opening paragraphs and clause numbering of the fixed user agreement, and checks
 * that creating its screen causes no request. A clause added, removed or moved breaks the
 * numbering check.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing/context'
import { createUserAgreementScreen } from './user-agreement.model'

describe('user agreement', () => {
  const { doc } = createUserAgreementScreen(createTestContext().ctx).state

  it('is the service agreement with two opening paragraphs and a closing note', () => {
    expect(doc.title).toBe('《平台商户入驻与服务协议》')
    expect(doc.intro).toHaveLength(2)
    expect(doc.closing).not.toBe('')
  })

  it('has four articles headed 第一条 to 第四条 with their numbered clauses in order', () => {
    expect(doc.sections.map((s) => s.heading.slice(0, 3))).toEqual(['第一条', '第二条', '第三条', '第四条'])
    expect(doc.sections.map((s) => s.clauses.map((c) => c.no))).toEqual([
      ['1.1', '1.2', '1.3'],
      ['2.1', '2.2', '2.3'],
      ['3.1', '3.2'],
      ['4.1', '4.2'],
    ])
    // Flattens the articles so that a clause that has a number but only blank text fails as well.
    for (const clause of doc.sections.flatMap((s) => s.clauses)) expect(clause.text.trim()).not.toBe('')
  })

  it('is fixed in the app and sends nothing', () => {
    const t = createTestContext()
    createUserAgreementScreen(t.ctx)
    expect(t.server.requests).toHaveLength(0)
  })
})
