/*
 * Checks how pinyin is cut into a given number of syllables to get their initials, and which
 * cities a typed keyword finds. The server's seeded cities prove that real pinyin can be cut, and
 * they are also the data searched, so a new or renamed seed can change the expected lists below.
 */
import { describe, expect, it } from 'vitest'
import { searchCities, syllableInitials } from '@/domain/city'
import type { City } from '@/domain/user'
import { SEED_CITIES } from '../../server/src/seed/cities'

describe('syllable initials', () => {
  it.each([
    ['hangzhou', 2, ['hz']],
    ['shanghai', 2, ['sh']],
    ['xian', 2, ['xa']],
    ['xianyang', 2, ['xy']],
    ['haerbin', 3, ['heb']],
    ['huhehaote', 4, ['hhht']],
    ['eerduosi', 4, ['eeds']],
    ['wulumuqi', 4, ['wlmq']],
    ['lvliang', 2, ['ll']],
    ['hangzhou', 3, []],
    ['hangzhou', 0, []],
    ['qwerty', 2, []],
    ['', 2, []],
  ])('%s in %i syllables → %j', (pinyin, count, initials) => {
    expect(syllableInitials(pinyin, count)).toEqual(initials)
  })

  // The letters alone can't settle the cut: ji + nan gives "jn" and jin + an gives "ja". The
  // result is sorted because the order of the cuts is not part of the rule.
  it('offers every cut the letters allow', () => {
    expect(syllableInitials('jinan', 2).sort()).toEqual(['ja', 'jn'])
  })

  it('cuts the pinyin of every seeded city into one syllable per character', () => {
    // Spreading the title counts whole characters, so 杭州 asks for 2 syllables. Titles are
    // collected rather than a number, so a failure names the cities whose pinyin doesn't fit.
    const uncut = SEED_CITIES.filter((c) => syllableInitials(c.pinyin, [...c.title].length).length === 0).map((c) => c.title)
    expect(uncut).toEqual([])
  })
})

describe('city search', () => {
  const cities = SEED_CITIES.map((c, i) => ({ id: i + 1, title: c.title, pinyin: c.pinyin, initial: c.pinyin[0]!.toUpperCase() }))
  const titles = (keyword: string) => searchCities(cities, keyword).map((c) => c.title)

  it.each([
    ['hz', ['杭州', '湖州', '惠州']],
    ['HZ', ['杭州', '湖州', '惠州']],
    [' hz ', ['杭州', '湖州', '惠州']],
    ['hangzhou', ['杭州']],
    ['hang', ['杭州']],
    ['杭', ['杭州']],
    ['bj', ['北京', '宝鸡']],
    ['xa', ['西安']],
    ['hrb', []],
    ['heb', ['哈尔滨']],
    ['jn', ['济南']],
    ['wlmq', ['乌鲁木齐']],
    ['', []],
  ])('%j finds %j', (keyword, expected) => {
    expect(titles(keyword)).toEqual(expected)
  })

  it('reads a record without pinyin by its name alone, and never throws on odd fields', () => {
    // a service reply may hold anything, whatever the declaration says
    const odd = [{ title: '杭州' }, { title: '杭州湾', pinyin: 42 }, { title: 7, pinyin: 'hangzhou' }] as unknown as City[]
    expect(searchCities(odd, '杭').map((c) => c.title)).toEqual(['杭州', '杭州湾'])
    expect(searchCities(odd, 'hz')).toEqual([])
  })
})
