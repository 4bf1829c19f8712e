/*
 * Pins the shape of the fixed privacy policy text: its title, the number of opening paragraphs,
 * the section headings and the clause numbers. Editing the document's structure means changing
 * these expectations too.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing/context'
import { createPrivacyPolicyScreen } from './privacy-policy.model'

describe('privacy policy', () => {
  const { doc } = createPrivacyPolicyScreen(createTestContext().ctx).state

  it('has its title, one opening paragraph and a closing note on how to reach the platform', () => {
    expect(doc.title).toBe('《平台隐私政策》')
    expect(doc.intro).toHaveLength(1)
    expect(doc.closing).toContain('联系')
  })

  it('has four sections headed 一、 to 四、', () => {
    expect(doc.sections.map((s) => s.heading.slice(0, 2))).toEqual(['一、', '二、', '三、', '四、'])
  })

  it('labels the three clauses of the first section in bold and numbers the two of the second', () => {
    const [first, second, third, fourth] = doc.sections
    // Only the presence of a label is checked, not its wording. The third and fourth sections are
    // checked by heading alone.
    expect(first.clauses.map((c) => [c.no, Boolean(c.label)])).toEqual([['1.1', true], ['1.2', true], ['1.3', true]])
    expect(second.clauses.map((c) => c.no)).toEqual(['2.1', '2.2'])
    expect(third.heading).toContain('未成年人')
    expect(fourth.heading).toContain('更新')
  })
})
