/*
 * Checks webAddress against a table of inputs by exact result, which pins both the scheme filter
 * and the normalised spelling of an accepted address.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from '@/utils/web-address'

describe('web addresses', () => {
  // Without a scheme, URL has no base to resolve against and throws, hence null. The one-element
  // array would parse as https once turned into text, so its row pins the type check.
  it.each([
    { address: 'https://news.example/a?b=1', want: 'https://news.example/a?b=1' },
    { address: 'HTTP://Example.COM', want: 'http://example.com/' },
    { address: 'javascript:alert(1)', want: null },
    { address: 'JavaScript:alert(1)', want: null },
    { address: 'data:text/html,<script>alert(1)</script>', want: null },
    { address: 'file:///etc/passwd', want: null },
    { address: 'capacitor://localhost', want: null },
    { address: 'intent://scan#Intent;scheme=zxing;end', want: null },
    { address: '//news.example/a', want: null },
    { address: 'news.example', want: null },
    { address: '', want: null },
    { address: ['https://news.example'], want: null },
    { address: undefined, want: null },
  ])('$address gives $want', ({ address, want }) => {
    expect(webAddress(address)).toBe(want)
  })
})
