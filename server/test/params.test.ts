/*
 * Turns raw request input into typed values, or into the Chinese message a user sees when it can't
 * be read. Most cases go through `one` or `oneRefusal`, which wrap a single field schema as a
 * parameter object with the field `v`, pass it to readParams, and look at the value or at the
 * ParamError thrown. The route validator has its own cases because it returns an error object
 * instead of throwing. The readers for mobile numbers, passwords and SMS codes take plain text
 * directly.
 */
import { Type, type TSchema } from 'typebox'
import { describe, expect, it } from 'vitest'
import { Flag, Int, Num, OneOf, Optional, Params, RawText, Text, withDefault } from '../../contract'
import { mobileNumber, newPassword, ParamError, smsCode } from '../src/http/params'
import { paramsValidator, readParams } from '../src/http/validate'

/**
 * Gives the message of the ParamError that fn throws. Another kind of error is rethrown, so a
 * crash in the reader fails the test instead of passing as a refusal.
 */
const refusal = (fn: () => unknown): string => {
  try {
    fn()
  } catch (err) {
    if (err instanceof ParamError) return err.message
    throw err
  }
  throw new Error('expected a refusal')
}

const read = (schema: TSchema, input: unknown) => readParams(schema as never, input)
/**
 * An undefined value becomes {} and not { v: undefined }, so those cases test a key that is
 * absent. Null still arrives as { v: null }.
 */
const one = (prop: TSchema, value: unknown) => read(Params({ v: prop }), value === undefined ? {} : { v: value }).v
const oneRefusal = (prop: TSchema, value: unknown) => refusal(() => one(prop, value))

describe('the parameters as a whole', () => {
  it.each([undefined, null])('reads %s as no parameters', (value) => {
    expect(read(Params({ v: Optional(Text()) }), value)).toEqual({})
  })

  it.each(['text', 3, [1, 2], true])('refuses %j', (value) => {
    expect(refusal(() => read(Params({}), value))).toBe('参数错误：请求参数必须是 JSON 对象')
  })

  it('reads only own fields, not inherited ones', () => {
    // Object.create puts name on the prototype, so the object itself has no such key and the
    // reader has to report it missing.
    expect(refusal(() => read(Params({ name: Text() }), Object.create({ name: 'inherited' })))).toBe('参数错误：缺少 name')
  })

  it('keeps only the declared fields, so nothing undeclared reaches a handler', () => {
    expect(read(Params({ a: Optional(Int()) }), { a: '1', is_admin: 1, __proto__x: 2 })).toEqual({ a: 1 })
  })

  it('fills in defaults for absent or blank values', () => {
    const schema = Params({ page: withDefault(Int({ minimum: 1 }), 1), gender: withDefault(OneOf(-1, 0, 1), -1) })
    expect(read(schema, {})).toEqual({ page: 1, gender: -1 })
    // Blank text counts as absent for number fields too: ' ' gives the default -1, where Number('
    // ') would give 0.
    expect(read(schema, { page: '', gender: ' ' })).toEqual({ page: 1, gender: -1 })
    expect(read(schema, { page: '3', gender: '0' })).toEqual({ page: 3, gender: 0 })
  })
})

describe('text', () => {
  // An emoji here takes two UTF-16 units, so three of them have a string length of 6 and still fit
  // a limit of 3. Trimming touches the ends alone: the inner line break stays, the last tab goes.
  it.each([
    ['  饭搭子 ', Text(), '饭搭子'],
    ['  spaced  ', RawText(), '  spaced  '],
    ['一二三四五', Text(5), '一二三四五'],
    ['😀😀😀', Text(3), '😀😀😀'],
    ['第一行\n第二行\t', Text(), '第一行\n第二行'],
  ])('reads %j', (value, schema, expected) => {
    expect(one(schema, value)).toBe(expected)
  })

  it.each([
    [undefined, '参数错误：缺少 v'],
    [null, '参数错误：缺少 v'],
    ['   ', '参数错误：缺少 v'],
    [5, '参数错误：v 必须是文本'],
    [false, '参数错误：v 必须是文本'],
    [['a'], '参数错误：v 必须是文本'],
    [{ a: 1 }, '参数错误：v 必须是文本'],
    ['一二三四五六', '参数错误：v 不能超过 5 个字'],
    ['name\u0000', '参数错误：v 含有无效字符'],
    ['a\u001bb', '参数错误：v 含有无效字符'],
    ['lone \ud800 high', '参数错误：v 含有无效字符'],
    ['lone \udfff low', '参数错误：v 含有无效字符'],
  ])('refuses %j', (value, msg) => {
    expect(oneRefusal(Text(5), value)).toBe(msg)
  })

  it('an optional text may be absent or blank, but not of another type', () => {
    expect(one(Optional(Text()), undefined)).toBeUndefined()
    expect(one(Optional(Text()), '')).toBeUndefined()
    expect(oneRefusal(Optional(Text()), 1)).toBe('参数错误：v 必须是文本')
  })
})

describe('integers', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' -1 ', -1],
    ['+3', 3],
    [0, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(one(Int(), value)).toBe(expected)
  })

  // numeric text is welcome, anything a loose coercion would turn into a number is not
  it.each([
    [undefined, '参数错误：缺少 v'],
    ['', '参数错误：缺少 v'],
    ['1.5', '参数错误：v 必须是整数'],
    [1.5, '参数错误：v 必须是整数'],
    ['abc', '参数错误：v 必须是整数'],
    ['1e3', '参数错误：v 必须是整数'],
    ['0x10', '参数错误：v 必须是整数'],
    ['0b1', '参数错误：v 必须是整数'],
    ['1_000', '参数错误：v 必须是整数'],
    ['Infinity', '参数错误：v 必须是整数'],
    [true, '参数错误：v 必须是整数'],
    [false, '参数错误：v 必须是整数'],
    [['1'], '参数错误：v 必须是整数'],
    [{ valueOf: 1 }, '参数错误：v 必须是整数'],
    ['9007199254740993', '参数错误：v 必须是整数'],
  ])('refuses %j', (value, msg) => {
    // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992, so reading it would
    // hand on a different number. true and ['1'] are listed because Number() turns both into 1.
    expect(oneRefusal(Int(), value)).toBe(msg)
  })

  it.each([
    [{ minimum: 1, maximum: 8 }, 9, '参数错误：v 必须在 1 到 8 之间'],
    [{ minimum: 1 }, 0, '参数错误：v 必须不小于 1'],
    [{ maximum: 8 }, 9, '参数错误：v 必须不大于 8'],
  ])('keeps to the range %j', (options, value, msg) => {
    expect(oneRefusal(Int(options), value)).toBe(msg)
  })
})

describe('decimal numbers', () => {
  it.each([
    ['121.47941218340112', 121.47941218340112],
    ['-1e-7', -1e-7],
    [31.2, 31.2],
    [' 30 ', 30],
  ])('reads %j', (value, expected) => {
    expect(one(Num(), value)).toBe(expected)
  })

  // parseFloat would read both '1e' and '1,5' as 1, so the whole text has to be a number, not just
  // its start.
  it.each(['0x1F', 'NaN', 'Infinity', '1e', '--1', '1,5', true])('refuses %j', (value) => {
    expect(oneRefusal(Num(), value)).toBe('参数错误：v 必须是数值')
  })
})

describe('fixed sets', () => {
  it.each([
    ['-1', -1],
    [0, 0],
    ['1', 1],
  ])('reads the gender %j', (value, expected) => {
    expect(one(OneOf(-1, 0, 1), value)).toBe(expected)
  })

  // The type is checked before the set: 'male' fails as no integer, while 2 is an integer outside
  // the set and is answered with the choices.
  it.each([
    [2, '参数错误：v 只能是 -1、0、1'],
    ['male', '参数错误：v 必须是整数'],
    [true, '参数错误：v 必须是整数'],
  ])('refuses %j', (value, msg) => {
    expect(oneRefusal(OneOf(-1, 0, 1), value)).toBe(msg)
  })

  it('a flag is 0 or 1, never a boolean', () => {
    expect(one(Flag(), '1')).toBe(1)
    expect(oneRefusal(Flag(), true)).toBe('参数错误：v 必须是整数')
  })

  it('compares text sets as text', () => {
    expect(one(OneOf('GET', 'POST'), 'GET')).toBe('GET')
    expect(oneRefusal(OneOf('GET', 'POST'), 'PUT')).toBe('参数错误：v 只能是 GET、POST')
    expect(oneRefusal(OneOf('GET', 'POST'), 1)).toBe('参数错误：v 必须是文本')
  })
})

describe('the route validator', () => {
  it('answers the value read, or a refusal in the user’s words', () => {
    const validate = paramsValidator(Params({ age: Int({ minimum: 1, maximum: 120 }) }))
    expect(validate({ age: '30' })).toEqual({ value: { age: 30 } })
    const refused = validate({ age: '0x10' })
    expect('error' in refused && refused.error.message).toBe('参数错误：age 必须是整数')
  })

  it('lets the schema refuse what the reader does not look into', () => {
    // The reader passes the array on as it is, and the schema check then finds the number among
    // the strings. The message names the field, not the item.
    const validate = paramsValidator(Params({ tags: Type.Array(Type.String()) }))
    const refused = validate({ tags: [1] })
    expect('error' in refused && refused.error.message).toBe('参数错误：tags 不正确')
  })
})

describe('named readers', () => {
  it.each(['13800000001', '19912345678', '15000000000'])('mobileNumber accepts %s', (mobile) => {
    expect(mobileNumber(mobile)).toBe(mobile)
  })

  it.each(['12800000001', '10000000000', '1380000000', '138000000011', '+8613800000001', '1380000000a', '138 0000 0001'])(
    'mobileNumber refuses %s',
    (mobile) => {
      expect(refusal(() => mobileNumber(mobile))).toBe('手机号格式不正确')
    },
  )

  // '  3456' has six characters with its spaces and comes back unchanged; trimmed, it would be
  // four and too short. The sixteen Chinese characters fit because characters are counted, not
  // bytes.
  it.each([
    ['12345', false],
    ['123456', true],
    ['  3456', true],
    ['一二三四五六七八九十一二三四五六', true],
    ['12345678901234567', false],
  ])('newPassword %j accepted: %s', (text, accepted) => {
    if (accepted) expect(newPassword(text)).toBe(text)
    else expect(refusal(() => newPassword(text))).toBe('密码长度须为6-16位')
  })

  // The last value is six full-width digits: the right length, but not the digits 0 to 9.
  it.each(['12345', '1234567', '12345a', '１２３４５６'])('smsCode refuses %j', (text) => {
    expect(refusal(() => smsCode(text))).toBe('验证码错误')
  })
})
