/*
 * Tests the nickname mask and the marquee threshold as plain functions, then mounts rows to see
 * both applied. Lengths are counted in characters throughout, so emoji cases sit beside Chinese
 * ones. The mounted cases also cover the switch from medal to place number and a row that lacks
 * its user info.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp } from '../../../test/harness'
import RankingRow from './ranking-row.vue'
import { maskNickname, runsInMarquee } from './use-ranking-row'

describe('the ranking nickname mask', () => {
  // Names of up to two characters stay whole. '娃娃机大王' has five, so two are kept and three become
  // stars.
  it.each([
    ['月', '月'],
    ['小熊', '小熊'],
    ['抓抓乐', '抓抓*'],
    ['娃娃机大王', '娃娃***'],
    // A character outside the basic plane is one character, not two code units.
    ['🐻熊熊', '🐻熊*'],
    ['🐻熊', '🐻熊'],
    ['', ''],
  ])('%s shows as %s', (nickname, shown) => {
    expect(maskNickname(nickname)).toBe(shown)
    // The mask keeps the character count: '🐻熊熊' is four UTF-16 units but three characters, and so
    // gives one star.
    expect(Array.from(maskNickname(nickname))).toHaveLength(Array.from(nickname).length)
  })
})

describe('the ranking row', () => {
  it.each([
    [19, false],
    [20, true],
  ])('a prize text of %i characters runs in the marquee: %s', (length, marquee) => {
    expect(runsInMarquee('奖'.repeat(length))).toBe(marquee)
    // Counted in characters: 19 characters outside the basic plane stay plain text.
    if (!marquee) expect(runsInMarquee('🎁'.repeat(length))).toBe(false)
  })

  // The index starts at 0, so 0 to 2 are the medal places and index 3 is the first to show a
  // number, 4.
  it.each([
    [0, true, null],
    [2, true, null],
    [3, false, '4'],
  ])('row %i carries a medal: %s', (index, medal, number) => {
    setupTestApp()
    const w = mount(RankingRow, {
      props: {
        index,
        row: {
          id: 1,
          user_info: { nickname: '抓抓乐', avatar: 'a.png' },
          user_total: 9,
          grab_count: 3,
          rank_prizesText: '0金币 X 1; ',
        },
      },
    })
    expect(w.find('[data-testid="ranking-medal"]').exists()).toBe(medal)
    if (medal)
      expect(w.find('[data-testid="ranking-medal"]').attributes('src')).toContain(
        `/static/ranking-no${index + 1}.png`,
      )
    if (number) expect(w.find('[data-testid="ranking-place"]').text()).toBe(number)
    expect(w.find('[data-testid="ranking-nickname"]').text()).toBe('抓抓*')
    // `text()` trims the ends, so the trailing space of the prize text is absent here.
    expect(w.find('[data-testid="ranking-prizes"]').text()).toBe('0金币 X 1;')
    expect(w.find('[data-testid="ranking-grabs"]').text()).toBe('3')
  })

  it('draws a row without user info with no avatar and no name', () => {
    setupTestApp()
    // 25 characters pass the threshold of 20, so the prizes run in the marquee even though
    // `user_info` is absent.
    const w = mount(RankingRow, { props: { index: 5, row: { id: 1, rank_prizesText: '1'.repeat(25) } } })
    expect(w.find('img.ranking-row__avatar').exists()).toBe(false)
    expect(w.find('[data-testid="ranking-nickname"]').text()).toBe('')
    expect(w.find('[data-testid="ranking-prizes-marquee"]').exists()).toBe(true)
  })
})
