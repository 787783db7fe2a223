/*
 * Mounts the about page and checks its title, its two paragraphs and their length in sentences and
 * words, so an edit of the text has to stay within these limits.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, shownPage } from './support/mountApp'

describe('about page', () => {
  it('shows its title and, below it, only the two paragraphs about Tirtaloka in Keradana', async () => {
    await mountApp('/tabs/sekilas')
    const content = shownPage()!.querySelector('.frame-content')!
    // Runs of whitespace become one space; otherwise line breaks in the template would distort the
    // word count.
    const paragraphs = [...content.children].map((el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '')
    // Splits after a full stop followed by whitespace, so an abbreviation inside a sentence would
    // count as another sentence.
    const sentences = (text: string) => text.split(/(?<=\.)\s+/).length
    const words = (text: string) => text.split(' ').length

    expect(document.querySelector('.frame-title')?.textContent?.trim()).toBe('SEKILAS TIRTALOKA')
    expect([...content.children].map((el) => el.tagName)).toEqual(['P', 'P'])
    expect(paragraphs.map(sentences)).toEqual([4, 6])
    expect(words(paragraphs[0])).toBeGreaterThanOrEqual(90)
    expect(words(paragraphs[0])).toBeLessThanOrEqual(110)
    expect(words(paragraphs[1])).toBeGreaterThan(100)
    expect(words(paragraphs[1])).toBeLessThanOrEqual(120)
    for (const text of paragraphs) expect(text).toMatch(/Tirtaloka.*Keradana/)
  })
})
