import { describe, expect, it } from 'vitest'
import {
  mobileNumber,
  optionalInt,
  optionalText,
  paramsOf,
  ParamError,
  requiredEnum,
  requiredInt,
  requiredText,
} from '../src/http/params'

const refusal = (fn: () => unknown): string => {
  try {
    fn()
  } catch (err) {
    if (err instanceof ParamError) return err.message
    throw err
  }
  throw new Error('expected a refusal')
}

describe('paramsOf', () => {
  it.each([undefined, null])('reads %s as no parameters', (value) => {
    expect(paramsOf(value)).toEqual({})
  })
  it.each(['text', 3, [1, 2], true])('refuses %j', (value) => {
    expect(refusal(() => paramsOf(value))).toBe('参数错误：请求参数必须是 JSON 对象')
  })
  it('reads only own fields, not inherited ones', () => {
    const params = paramsOf(Object.create({ name: 'inherited' }))
    expect(refusal(() => requiredText(params, 'name'))).toBe('参数错误：缺少 name')
  })
})

describe('requiredText / optionalText', () => {
  it.each([
    ['  饭搭子 ', {}, '饭搭子'],
    ['  spaced  ', { trim: false }, '  spaced  '],
    ['一二三四五', { max: 5 }, '一二三四五'],
  ])('reads %j with %j', (value, options, expected) => {
    expect(requiredText({ v: value }, 'v', options)).toBe(expected)
  })

  it.each([
    [{}, '参数错误：缺少 v'],
    [{ v: null }, '参数错误：缺少 v'],
    [{ v: '   ' }, '参数错误：缺少 v'],
    [{ v: 5 }, '参数错误：v 必须是文本'],
    [{ v: false }, '参数错误：v 必须是文本'],
    [{ v: ['a'] }, '参数错误：v 必须是文本'],
    [{ v: { a: 1 } }, '参数错误：v 必须是文本'],
    [{ v: '一二三四五六' }, '参数错误：v 不能超过 5 个字'],
  ])('refuses %j', (params, msg) => {
    expect(refusal(() => requiredText(params, 'v', { max: 5 }))).toBe(msg)
  })

  it.each([
    [{}, 'none'],
    [{ v: '' }, 'none'],
    [{ v: ' x ' }, 'x'],
  ])('optionalText reads %j', (params, expected) => {
    expect(optionalText(params, 'v', { fallback: 'none' })).toBe(expected)
  })

  it('optionalText still refuses a wrong type', () => {
    expect(refusal(() => optionalText({ v: 1 }, 'v'))).toBe('参数错误：v 必须是文本')
  })
})

describe('requiredInt / optionalInt', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' -1 ', -1],
    ['+3', 3],
    [0, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(requiredInt({ n: value }, 'n')).toBe(expected)
  })

  it.each([
    [{}, '参数错误：缺少 n'],
    [{ n: '' }, '参数错误：缺少 n'],
    [{ n: '1.5' }, '参数错误：n 必须是整数'],
    [{ n: 1.5 }, '参数错误：n 必须是整数'],
    [{ n: 'abc' }, '参数错误：n 必须是整数'],
    [{ n: '1e3' }, '参数错误：n 必须是整数'],
    [{ n: true }, '参数错误：n 必须是整数'],
    [{ n: ['1'] }, '参数错误：n 必须是整数'],
    [{ n: '9007199254740993' }, '参数错误：n 必须是整数'],
  ])('refuses %j', (params, msg) => {
    expect(refusal(() => requiredInt(params, 'n'))).toBe(msg)
  })

  it.each([
    [{ min: 1, max: 8 }, 9, '参数错误：n 必须在 1 到 8 之间'],
    [{ min: 1 }, 0, '参数错误：n 必须不小于 1'],
    [{ max: 8 }, 9, '参数错误：n 必须不大于 8'],
  ])('keeps to the range %j', (options, value, msg) => {
    expect(refusal(() => requiredInt({ n: value }, 'n', options))).toBe(msg)
  })

  it.each([
    [{}, 7],
    [{ n: '' }, 7],
    [{ n: '3' }, 3],
  ])('optionalInt reads %j', (params, expected) => {
    expect(optionalInt(params, 'n', { fallback: 7 })).toBe(expected)
  })
})

describe('requiredEnum', () => {
  it.each([
    ['-1', -1],
    [0, 0],
    ['1', 1],
  ])('reads the gender %j', (value, expected) => {
    expect(requiredEnum({ gender: value }, 'gender', [-1, 0, 1] as const)).toBe(expected)
  })

  it.each([
    [{ gender: 2 }, '参数错误：gender 只能是 -1、0、1'],
    [{ gender: 'male' }, '参数错误：gender 必须是整数'],
  ])('refuses %j', (params, msg) => {
    expect(refusal(() => requiredEnum(params, 'gender', [-1, 0, 1] as const))).toBe(msg)
  })

  it('compares text sets as text', () => {
    expect(requiredEnum({ m: 'GET' }, 'm', ['GET', 'POST'] as const)).toBe('GET')
    expect(refusal(() => requiredEnum({ m: 'PUT' }, 'm', ['GET', 'POST'] as const))).toBe('参数错误：m 只能是 GET、POST')
  })
})

describe('mobileNumber', () => {
  it.each(['13800000001', '19912345678', '15000000000'])('accepts %s', (mobile) => {
    expect(mobileNumber({ account: mobile }, 'account')).toBe(mobile)
  })

  it.each(['12800000001', '10000000000', '1380000000', '138000000011', '+8613800000001', '1380000000a', '138 0000 0001'])(
    'refuses %s',
    (mobile) => {
      expect(refusal(() => mobileNumber({ account: mobile }, 'account'))).toBe('手机号格式不正确')
    },
  )
})
