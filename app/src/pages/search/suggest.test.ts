/*
 * Checks the name matching, the highlight split and the small history and language rules by
 * calling the functions directly, with no page opened and no query run. Short lists written out
 * here fix order, limits and duplicates exactly. The built-in list then goes through the same
 * functions, with expectations computed from the list or given as patterns, so they do not spell
 * out its full content. The plain scan also serves as the measure for the latin and pinyin one,
 * whose results must begin with the exact matches.
 */
import { describe, expect, it } from 'vitest'
import { highlight } from './highlight'
import { addsSuggestion } from './history'
import { NAME_INDEX, NAMES } from './names'
import { searchBarLanguage, searchBarTexts } from './searchBar'
import { nameIndex, suggest, suggestNames } from './suggest'

/**
 * Eleven names contain 数据, one more than the limit, so the last, 临川大数据学院, is cut off for that text
 * and found only by 学院. The two Java names differ in case to show that this scan minds it.
 */
const LIST = ['Java程序设计', '数据结构', 'java入门', '数据库原理', '大数据技术原理', '数据挖掘', '数据科学导论', '数据分析', '数据可视化', '数据安全', '数据治理', '数据新闻', '临川大数据学院']

describe('the suggestion scan', () => {
  it.each([
    ['数据', ['数据结构', '数据库原理', '大数据技术原理', '数据挖掘', '数据科学导论', '数据分析', '数据可视化', '数据安全', '数据治理', '数据新闻']],
    ['原理', ['数据库原理', '大数据技术原理']],
    ['Java', ['Java程序设计']],
    ['java', ['java入门']],
    ['JAVA', []],
    ['学院', ['临川大数据学院']],
    ['', []],
  ])('"%s" suggests %o', (text, found) => {
    expect(suggest(LIST, text)).toEqual(found)
  })

  it('suggests a name the list holds twice once, at its first place', () => {
    const twice = ['数据结构', '数据挖掘', '数据结构', '大数据', '数据挖掘', '数据结构']
    expect(suggest(twice, '数据')).toEqual(['数据结构', '数据挖掘', '大数据'])
    // Repeats do not use up the limit: the second place goes to 数据挖掘.
    expect(suggest(twice, '数据', 2)).toEqual(['数据结构', '数据挖掘'])
  })

  it('puts course titles before organisation names in the built-in list', () => {
    const found = suggest(NAMES, '学')
    expect(found).toHaveLength(10)
    // The filter keeps repeated names and `suggest` drops them, so this also needs the first ten
    // matches to be distinct.
    expect(found).toEqual(NAMES.filter((n) => n.includes('学')).slice(0, 10))
    const organisation = suggest(NAMES, '职业技术学院', 3)
    // from the first organisation on, the list holds nothing else
    expect(NAMES.slice(NAMES.indexOf(organisation[0])).every((n) => /(大学|学院|学校)$/.test(n))).toBe(true)
  })
})

describe('latin and pinyin suggestions', () => {
  // 舒菊花园 is spelt like 数据 in its first two syllables, and 书记考学 shares the initials sjkx with 数据科学.
  // 计算机科学 has the initials jsjkx, so there the match starts at the second letter.
  const SPELT: [string, string][] = [
    ['java入门', 'java ru men'],
    ['Java程序设计', 'java cheng xu she ji'],
    ['数据结构', 'shu ju jie gou'],
    ['大数据技术原理', 'da shu ju ji shu yuan li'],
    ['数据科学导论', 'shu ju ke xue dao lun'],
    ['舒菊花园', 'shu ju hua yuan'],
    ['西安交通大学', 'xi an jiao tong da xue'],
    ['计算机科学', 'ji suan ji ke xue'],
    ['书记考学', 'shu ji kao xue'],
  ]
  // Both lists come from the same pairs, as `nameIndex` matches a spelling to its name by position
  // alone.
  const index = nameIndex(SPELT.map(([name]) => name), SPELT.map(([, spelling]) => spelling))

  // "uju" does occur in the joined spelling "shujujiegou", but at its third letter, where no
  // syllable starts, so it is refused.
  it.each([
    ['Java', ['Java程序设计', 'java入门'], 'the exact match first, then the one of another case'],
    ['JAVA', ['java入门', 'Java程序设计'], 'case aside, in list order'],
    ['sjkx', ['数据科学导论', '计算机科学', '书记考学'], 'initials, also inside a name'],
    ['shuju', ['数据结构', '大数据技术原理', '数据科学导论', '舒菊花园'], 'full spelling, also inside a name'],
    ['shujuk', ['数据科学导论'], 'full spelling with a part of the next syllable'],
    ['uju', [], 'nothing that starts inside a syllable'],
    ["xi'an", ['西安交通大学'], 'syllables parted by an apostrophe'],
    ['ji suan', ['计算机科学'], 'syllables parted by a space'],
    ['数据', ['数据结构', '大数据技术原理', '数据科学导论'], 'no pinyin pass for Chinese text'],
    ['', [], 'nothing for an empty text'],
    ['  ', [], 'nothing for spaces alone'],
    [' 数据 ', ['数据结构', '大数据技术原理', '数据科学导论'], 'spaces at the ends aside'],
    ['shuju ', ['数据结构', '大数据技术原理', '数据科学导论', '舒菊花园'], 'spaces at the ends of pinyin aside'],
  ])('"%s" suggests %o: %s', (text, found) => {
    expect(suggestNames(index, text)).toEqual(found)
  })

  it('suggests a name the list holds twice once, by any kind of match', () => {
    const twice = nameIndex(['Java程序设计', 'java入门', 'Java程序设计', 'java入门'], ['java cheng xu she ji', 'java ru men', 'java cheng xu she ji', 'java ru men'])
    expect(suggestNames(twice, 'Java')).toEqual(['Java程序设计', 'java入门'])
    // Here no name contains the typed text, so both equal lines come from the initials, and the
    // repeat has to be dropped in the later pass.
    expect(suggestNames(twice, 'jcxsj')).toEqual(['Java程序设计'])
  })

  it('stops at the limit, exact matches taking the first places', () => {
    expect(suggestNames(index, 'shuju', 2)).toEqual(['数据结构', '大数据技术原理'])
    // 教材 matches by its spelling too, but the exact match has already filled the single place.
    expect(suggestNames(nameIndex(['jiaocai', '教材'], ['jiaocai', 'jiao cai']), 'jiaocai', 1)).toEqual(['jiaocai'])
  })

  it.each(['sjkx', 'shuju', 'python', 'Python', 'gdsx', 'zhiye', '数据', 'C语言'])('over the built-in list "%s" keeps the exact matches first', (text) => {
    const exact = suggest(NAMES, text)
    const found = suggestNames(NAME_INDEX, text)
    // Where nothing matches exactly, this compares two empty lists, and only the limit below is
    // really tested.
    expect(found.slice(0, exact.length)).toEqual(exact)
    expect(found.length).toBeLessThanOrEqual(10)
  })

  it.each([
    ['sjkx', /数据科学/],
    ['shuju', /^数据/],
    ['python', /^Python/],
    ['gdsx', /^高等数学/],
  ])('over the built-in list "%s" suggests %s', (text, name) => {
    expect(suggestNames(NAME_INDEX, text)[0]).toMatch(name)
  })
})

// Empty parts are dropped, so a hit at the start gives two spans and not three. Case counts here,
// unlike in the suggestions: a name suggested for "java" may be drawn without a mark.
describe('highlighting', () => {
  it.each([
    ['数据结构', '数据', [['数据', true], ['结构', false]]],
    ['大数据技术', '数据', [['大', false], ['数据', true], ['技术', false]]],
    ['数据库与数据仓库', '数据', [['数据', true], ['库与数据仓库', false]]],
    ['北岭理工大学', '大学', [['北岭理工', false], ['大学', true]]],
    ['Java程序设计', 'java', [['Java程序设计', false]]],
    ['操作系统', '', [['操作系统', false]]],
    ['<b>x</b>', 'x', [['<b>', false], ['x', true], ['</b>', false]]],
  ])('%s with "%s"', (name, key, spans) => {
    expect(highlight(name, key).map((s) => [s.text, s.hit])).toEqual(spans)
  })
})

// Containment runs one way, from shown entry to suggestion: 工程 lies within 软件工程 and is not added,
// while 高等数学（下） differs from the shown （上） and is.
describe('the history rules', () => {
  const shown = [{ serrchText: '高等数学（上）' }, { serrchText: '软件工程' }]
  it.each([
    ['高等数学', false],
    ['软件工程', false],
    ['高等数学（下）', true],
    ['工程', false],
    ['数据结构', true],
  ])('choosing the suggestion "%s" adds it: %s', (text, adds) => {
    expect(addsSuggestion(shown, text)).toBe(adds)
  })

  it('adds any suggestion while no history is shown', () => {
    expect(addsSuggestion([], '软件工程')).toBe(true)
  })
})

describe('the search bar texts', () => {
  // A Chinese tag naming neither the traditional script nor one of its regions falls to the
  // simplified table, as zh-CN does; a missing tag is treated like a foreign one.
  it.each([
    ['en-US', 'en', 'Search enter content'],
    ['zh-CN', 'zh-Hans', '请输入搜索内容'],
    ['zh-Hans-CN', 'zh-Hans', '请输入搜索内容'],
    ['zh-TW', 'zh-Hant', '請輸入搜索內容'],
    ['zh-Hant-HK', 'zh-Hant', '請輸入搜索內容'],
    ['fr', 'en', 'Search enter content'],
    [undefined, 'en', 'Search enter content'],
  ])('%s uses the %s table', (tag, language, placeholder) => {
    expect(searchBarLanguage(tag)).toBe(language)
    expect(searchBarTexts(tag)).toEqual({ cancel: 'cancel', placeholder })
  })
})
