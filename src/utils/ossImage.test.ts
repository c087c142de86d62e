/*
 * Checks the image addresses built on the CDN origin: the origin itself, the processing request
 * added to CDN images, and the addresses left alone. The origin is read from the installed
 * platform at each call, so the test app is set up before every case.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { setupTestApp } from '../../test/harness'
import { $url, buildOssImageUrl, staticImage } from './ossImage'

/**
 * Must equal the test app's imgCloud setting once its trailing slashes are removed.
 */
const CDN = 'http://127.0.0.1:47301/cdn'

beforeEach(() => {
  setupTestApp()
})

describe('$url', () => {
  it('reads the CDN origin from the build settings, without a trailing slash', () => {
    expect($url.img_cloud).toBe(CDN)
    expect(staticImage('/static/images/user/back.svg')).toBe(`${CDN}/static/images/user/back.svg`)
  })
})

describe('buildOssImageUrl', () => {
  // Width is rounded up and capped at 2048, so 300.2 asks for 301. Quality is rounded and held
  // between 1 and 100. A width of 0 or less drops the resize step instead of being raised to 1.
  it.each([
    [
      `${CDN}/a.png`,
      300.2,
      85,
      `${CDN}/a.png?x-oss-process=image/resize,m_lfit,w_301/quality,q_85/format,webp`,
    ],
    [`${CDN}/a.png`, 0, 70, `${CDN}/a.png?x-oss-process=image/quality,q_70/format,webp`],
    [
      `${CDN}/a.png?v=2`,
      100,
      85,
      `${CDN}/a.png?v=2&x-oss-process=image/resize,m_lfit,w_100/quality,q_85/format,webp`,
    ],
    [
      `${CDN}/a.png`,
      5000,
      85,
      `${CDN}/a.png?x-oss-process=image/resize,m_lfit,w_2048/quality,q_85/format,webp`,
    ],
    [`${CDN}/a.png`, 10, 0, `${CDN}/a.png?x-oss-process=image/resize,m_lfit,w_10/quality,q_1/format,webp`],
    [
      `${CDN}/a.png`,
      10,
      150.6,
      `${CDN}/a.png?x-oss-process=image/resize,m_lfit,w_10/quality,q_100/format,webp`,
    ],
    [`${CDN}/a.png`, -5, 84.5, `${CDN}/a.png?x-oss-process=image/quality,q_85/format,webp`],
  ])('%s at width %s quality %s', (url, width, quality, expected) => {
    expect(buildOssImageUrl(url, width, quality)).toBe(expected)
  })

  it('uses quality 85 by default', () => {
    expect(buildOssImageUrl(`${CDN}/a.png`)).toBe(`${CDN}/a.png?x-oss-process=image/quality,q_85/format,webp`)
  })

  // Left alone in turn for a different origin, a processing request already present, and a
  // relative path.
  it.each([
    ['https://other.example.com/a.png'],
    [`${CDN}/a.png?x-oss-process=image/quality,q_50`],
    ['/static/images/local.png'],
  ])('returns %s unchanged', (url) => {
    expect(buildOssImageUrl(url, 300)).toBe(url)
  })

  it('gives the empty text for an empty url', () => {
    expect(buildOssImageUrl('', 300)).toBe('')
  })
})
