/*
 * Checks the exact markup sanitizeHtml gives back, with and without the picture rule. The
 * comparisons are on whole strings, so a change in how the result is serialised fails here as well
 * as a change in what is removed.
 */
import { describe, expect, it } from 'vitest'
import { FIT_PICTURE_STYLE, sanitizeHtml } from './sanitizeHtml'

describe('sanitizeHtml', () => {
  // A script goes together with its text, while a form loses only its own tags and fields: the b
  // element inside it survives.
  it.each([
    ['a script', '<p>说明</p><script>steal()</script><p>尾</p>', '<p>说明</p><p>尾</p>'],
    [
      'event handlers',
      '<p onclick="steal()">说明<img src="a.png" onerror="steal()"></p>',
      '<p>说明<img src="a.png"></p>',
    ],
    ['a script address', '<a href="javascript:steal()">去</a>', '<a>去</a>'],
    [
      'a form with its fields, keeping its text',
      '<form action="/x"><input name="a"><b>填写</b></form>',
      '<b>填写</b>',
    ],
    ['frames and objects', '<iframe src="/x"></iframe><object data="x"></object><embed src="x">说明', '说明'],
    ['inline styles', '<style>p{}</style><i style="color:red">说明</i>', '<i>说明</i>'],
    ['a script inside svg', '<svg><script>steal()</script></svg>', '<svg></svg>'],
  ])('removes %s', (_name, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })

  it('keeps ordinary markup and links as they are', () => {
    const html = '<ul><li>新增<b>回放</b></li><li><a href="/pages/user/task?id=1">任务</a></li></ul>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  // Blank text is treated like a missing value, though it is a string.
  it.each([undefined, null, 42, '', '   '])('answers "" for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('the picture rule of descriptions', () => {
  const fit = `style="${FIT_PICTURE_STYLE}"`
  // The picture's own style, width and height give way to the fixed style, and the result is read
  // back from a parsed document, which is why capitals come out in lower case.
  it.each([
    [
      'a sized picture',
      '<p>说明</p><img src="a.png" width="750" height="560">',
      `<p>说明</p><img src="a.png" ${fit}>`,
    ],
    [
      'a picture with a style of its own',
      '<img src="a.png" style="border:1px solid">',
      `<img src="a.png" ${fit}>`,
    ],
    ['tags in capitals', '<IMG SRC="a.png" WIDTH="10" HEIGHT="5">', `<img src="a.png" ${fit}>`],
    [
      'a script and an event attribute',
      '<img src="a.png" onerror="steal()"><script>steal()</script><p onclick="x()">尾</p>',
      `<img src="a.png" ${fit}><p>尾</p>`,
    ],
  ])('%s', (_name, html, clean) => {
    expect(sanitizeHtml(html, { fitPictures: true })).toBe(clean)
  })

  it('leaves pictures as sized without the rule, and gives "" for nothing', () => {
    expect(sanitizeHtml('<img src="a.png" width="10">')).toBe('<img src="a.png" width="10">')
    expect(sanitizeHtml(undefined, { fitPictures: true })).toBe('')
  })
})
