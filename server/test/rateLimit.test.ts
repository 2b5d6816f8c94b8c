/*
 * Checks the two halves of rate limiting: clientKey turns an address into the key to count under,
 * and WindowLimiter counts events per key over a sliding window. An IPv4 address is its own key,
 * also when mapped into IPv6, while an IPv6 address is reduced to its /64 network. Times are
 * passed in as plain numbers, so no test waits.
 */
import { describe, expect, it } from 'vitest'
import { clientKey, WindowLimiter } from '../src/http/rateLimit'

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:5:7::1', '2001:db8:5:7::/64'],
    ['2001:0db8:0005:0007:abcd:1:2:3', '2001:db8:5:7::/64'],
    ['2001:DB8:5:7:FFFF::9', '2001:db8:5:7::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key)
  })

  it('tells different IPv6 networks apart', () => {
    expect(clientKey('2001:db8:5:7::1')).not.toBe(clientKey('2001:db8:5:8::1'))
  })
})

describe('WindowLimiter', () => {
  it('fills at its limit and empties as the window slides', () => {
    const limiter = new WindowLimiter(2, 1000)
    limiter.record('a', 0)
    limiter.record('a', 500)
    expect(limiter.isFull('a', 999)).toBe(true)
    expect(limiter.isFull('b', 999)).toBe(false)
    // At 1000 the event recorded at 0 is exactly one window old and no longer counts, which leaves
    // one of two.
    expect(limiter.isFull('a', 1000)).toBe(false)
  })

  it('takes back one event, not the others', () => {
    const limiter = new WindowLimiter(2, 1000)
    limiter.record('a', 10)
    limiter.record('a', 20)
    limiter.giveBack('a', 20)
    expect(limiter.isFull('a', 30)).toBe(false)
    limiter.record('a', 30)
    expect(limiter.isFull('a', 40)).toBe(true)
  })

  it('forgets keys whose window has passed once it holds many', () => {
    const limiter = new WindowLimiter(1, 1000)
    for (let i = 0; i < 10_000; i++) limiter.record(`client-${i}`, 0)
    limiter.record('late', 5000)
    expect(limiter.size).toBe(1)
  })
})
