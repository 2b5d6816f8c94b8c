/*
 * These tests pin the pure rules behind posts and reports: how stored photo text becomes
 * addresses, how replies, temperatures and times read, how a page query becomes report parameters,
 * and which refusal a form gets first. Nothing is mounted or requested; a value goes in and the
 * result is compared. The two form checks return one message or null, so their cases fix the order
 * of the checks as well as the texts.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { ReportKind } from '@contract'
import {
  postPhotoUrls, PUBLISH_TEXT, publishRefusal, replyLine, REPORT_TEXT, reportRefusal, reportTarget, reportTargetParams, temperatureText,
  withLocalTime,
} from '@/domain/post'
import type { PageQueries } from '@/platform/nav'

describe('post photos', () => {
  // The stored text is split at commas, pieces are trimmed and empty ones dropped. An address on
  // another host is left out, while its neighbour stays.
  it.each([
    ['', []],
    [undefined, []],
    ['/u/a.jpg', ['/u/a.jpg']],
    ['/u/a.jpg,/u/b.jpg,/u/c.jpg', ['/u/a.jpg', '/u/b.jpg', '/u/c.jpg']],
    [',/u/a.jpg,, /u/b.jpg ,', ['/u/a.jpg', '/u/b.jpg']],
    ['https://elsewhere.example/a.jpg,/u/b.jpg', ['/u/b.jpg']],
  ])('%j shows %j', (images, paths) => {
    // The URL constructor throws on a bare path, so this line also demands absolute addresses.
    // Comparing the pathname keeps the host out of the expectation.
    expect(postPhotoUrls(images).map((u) => new URL(u).pathname)).toEqual(paths)
  })
})

describe('post texts', () => {
  it('a reply reads "nickname：content"', () => {
    expect(replyLine({ user: { nickname: '阿川' }, content: '好呀' })).toBe('阿川：好呀')
  })

  it.each([
    ['18', '18°C'],
    [-3, '-3°C'],
    ['', ''],
    [undefined, ''],
  ])('temperature %j reads %j', (value, text) => {
    expect(temperatureText(value)).toBe(text)
  })

  it('the local time replaces the service text', () => {
    const post = withLocalTime({ id: 1, createtime: 0, createtime_text: '3分钟前' })
    // Time 0 is the evening of 1969-12-31 in zones west of UTC and 1970-01-01 elsewhere, so both
    // years are accepted.
    expect(post.createtime_text).toMatch(/^19(70|69)-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('report target', () => {
  // An id without a kind counts as a post, and posts carry the id twice, as trends_id and as id. A
  // missing id, an unknown kind or a non-numeric id gives an empty object.
  it.each([
    ['the post detail', { id: '12', kind: 'food' }, { trends_id: '12', kind: 'food', id: '12' }],
    ['an id alone, as a post', { id: '12' }, { trends_id: '12', kind: 'food', id: '12' }],
    ['the chat room or a profile', { kind: 'user', id: '34' }, { kind: 'user', id: '34' }],
    ['the invitation detail', { kind: 'invitation', id: '5' }, { kind: 'invitation', id: '5' }],
    ['a restaurant', { kind: 'restaurant', id: '7' }, { kind: 'restaurant', id: '7' }],
    ['no query', {}, {}],
    ['a kind without an id', { kind: 'user' }, {}],
    ['an unknown kind', { kind: 'planet', id: '3' }, {}],
    ['an id that is no id', { kind: 'user', id: 'abc' }, {}],
  ])('from %s', (_name, query, params) => {
    expect(reportTargetParams(reportTarget(query))).toEqual(params)
  })

  it('the page address takes exactly the kinds the service takes', () => {
    // This compares types, so a mismatch shows up in type checking and not when the test runs.
    expectTypeOf<NonNullable<PageQueries['others/report/report']['kind']>>().toEqualTypeOf<ReportKind>()
  })
})

describe('report checks, in their order', () => {
  // Several cases break more than one rule, and the expected text belongs to the earliest:
  // content, then photo, then type.
  it.each([
    ['nothing filled in', { content: '', photos: 0, type: '' }, REPORT_TEXT.noContent],
    ['a blank reason', { content: '  ', photos: 1, type: '其他' }, REPORT_TEXT.noContent],
    ['no screenshot, no type', { content: '广告', photos: 0, type: '' }, REPORT_TEXT.noPhoto],
    ['no type', { content: '广告', photos: 1, type: '' }, REPORT_TEXT.noType],
    ['everything', { content: '广告', photos: 2, type: '垃圾广告' }, null],
  ])('%s: %s', (_name, form, toast) => {
    expect(reportRefusal(form)).toBe(toast)
  })
})

describe('publish checks, in their order', () => {
  // This form passes every check. Each case spreads its change over it, so whatever is not named
  // stays valid.
  const all = { isChecked: true, is_agree: true, content: '好吃', photos: 1, location: '上海' }
  it.each([
    ['nothing at all', { isChecked: false, is_agree: false, content: '', photos: 0, location: '' }, PUBLISH_TEXT.firstAgreement],
    ['only the second agreement missing, the text empty too', { is_agree: false, content: '' }, PUBLISH_TEXT.secondAgreement],
    ['no text', { content: ' ' }, PUBLISH_TEXT.noContent],
    ['no photo', { photos: 0, location: '' }, PUBLISH_TEXT.noPhoto],
    ['no place', { location: '' }, PUBLISH_TEXT.noLocation],
    ['everything', {}, null],
  ])('%s', (_name, change, toast) => {
    expect(publishRefusal({ ...all, ...change })).toBe(toast)
  })

  it('before the uploads have ended, only the checks ahead of the photos run', () => {
    // Undefined photos mean "not known yet", unlike 0, which is refused. The empty location goes
    // unreported here too, since its check comes after the photos.
    expect(publishRefusal({ ...all, photos: undefined, location: '' })).toBeNull()
  })
})
