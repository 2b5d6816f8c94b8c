/*
 * Pins down what the account forms accept and which toast a user sees first. Table rows pass form
 * values to plain functions of the account domain and compare the returned toast, with null for a
 * form that may go on. Many rows leave several fields wrong at once, so the expected toast also
 * fixes the order of the checks. The last groups cover number masking, the mobile number rule and
 * a dialog text.
 */
import { describe, expect, it } from 'vitest'
import {
  AGREEMENT_TOAST,
  checkBasicProfile,
  checkCredentials,
  checkLikeFood,
  checkNewPassword,
  checkPhone,
  isMobile,
  likeFood,
  maskMobile,
  notRegisteredText,
} from '@/domain/account'

/**
 * Starts from a filled-in, agreed form, so each row names just the fields it changes.
 */
const credentials = (fields: Partial<Parameters<typeof checkCredentials>[0]> = {}) => ({
  account: '13800000001',
  password: 'secret88',
  is_agree: true,
  ...fields,
})

describe('login and registration step 1 checks, in order', () => {
  // The ten-digit row also has an empty password, yet expects the format toast: the number is
  // judged before the password. A one-character password gives null, so length is not checked on
  // the client.
  it.each([
    { name: 'unticked agreement wins even with both entries empty', form: credentials({ is_agree: false, account: '', password: '' }), toast: AGREEMENT_TOAST },
    { name: 'empty number', form: credentials({ account: '', password: '' }), toast: '请输入手机号' },
    { name: 'ten digits', form: credentials({ account: '1380000000', password: '' }), toast: '手机号格式不正确' },
    { name: 'a number starting 12', form: credentials({ account: '12800000001' }), toast: '手机号格式不正确' },
    { name: 'empty password', form: credentials({ password: '' }), toast: '请输入密码' },
    { name: 'a short password is the service’s business', form: credentials({ password: '1' }), toast: null },
  ])('$name', ({ form, toast }) => {
    expect(checkCredentials(form)).toBe(toast)
  })
})

describe('recovery step 1 checks, in order', () => {
  // Ten and twelve digits both fail, so the length must be exactly eleven.
  it.each([
    { account: '', toast: '请输入手机号' },
    { account: '1391234567', toast: '手机号格式不正确' },
    { account: '139123456789', toast: '手机号格式不正确' },
    { account: '13912345678', toast: null },
  ])('"$account" → $toast', ({ account, toast }) => {
    expect(checkPhone(account)).toBe(toast)
  })
})

describe('basic profile checks, in order', () => {
  // Gender may be text or a number because '' means not chosen while 0 is a real choice; a plain
  // truthiness test would fail the last row.
  const profile = (fields = {}) => ({ nickname: '小周', age: '24', city: '杭州', gender: 1 as string | number, ...fields })
  it.each([
    { name: 'everything empty', form: profile({ nickname: '', age: '', city: '', gender: '' }), toast: '请输入昵称' },
    { name: 'no age', form: profile({ age: '', city: '', gender: '' }), toast: '请输入年龄' },
    { name: 'no city', form: profile({ city: '', gender: '' }), toast: '请选择城市' },
    { name: 'no gender', form: profile({ gender: '' }), toast: '请选择性别' },
    { name: 'female (0) counts as chosen', form: profile({ gender: 0 }), toast: null },
  ])('$name', ({ form, toast }) => {
    expect(checkBasicProfile(form)).toBe(toast)
  })
})

describe('favourite food', () => {
  // A picked category beats typed text: 火锅 with 螺蛳粉 typed sends 火锅. The text is sent when no
  // category is picked.
  it.each([
    { item: '', text: '', toast: '请选择上面一个，或在此自填', sent: '' },
    { item: '', text: '螺蛳粉', toast: null, sent: '螺蛳粉' },
    { item: '火锅', text: '螺蛳粉', toast: null, sent: '火锅' },
  ])('category "$item", typed "$text"', ({ item, text, toast, sent }) => {
    expect(checkLikeFood(item, text)).toBe(toast)
    expect(likeFood(item, text)).toBe(sent)
  })
})

describe('new password checks, in order', () => {
  // An empty confirmation has its own toast, ahead of the mismatch one.
  it.each([
    { pwd: '', sure: '', toast: '请输入密码' },
    { pwd: 'abc123', sure: '', toast: '请输入确认密码' },
    { pwd: 'abc123', sure: 'abc124', toast: '两次密码输入不一致' },
    { pwd: 'abc123', sure: 'abc123', toast: null },
  ])('"$pwd" / "$sure"', ({ pwd, sure, toast }) => {
    expect(checkNewPassword(pwd, sure)).toBe(toast)
  })
})

describe('masking the number', () => {
  // Digits four to seven are starred and whatever follows is kept, so twelve digits end in five
  // visible ones. Ten digits come back unmasked, and a +86 prefix is left alone.
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678', '+86 138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138****56789'],
    ['', ''],
  ])('%s → %s', (input, shown) => {
    expect(maskMobile(input)).toBe(shown)
  })
})

describe('mobile numbers', () => {
  // The whole text must match: a leading space is not trimmed, and a 0 in second place is refused.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['10012345678', false],
    ['1380000000a', false],
    [' 13800000001', false],
  ])('%s → %s', (text, valid) => {
    expect(isMobile(text)).toBe(valid)
  })
})

it('names the typed number in the not-registered dialog', () => {
  expect(notRegisteredText('13911112222')).toBe('手机号未注册,无法登录,请检查手机号13911112222是否正确,或使用该手机号去注册')
})
