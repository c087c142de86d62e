export interface OssImageProps {
  src?: string
  /** Fit mode of the image: scaleToFill, aspectFit, aspectFill, widthFix, heightFix, center, top... */
  mode?: string
  fadeShow?: boolean
  lazyLoad?: boolean
  /** How far below the screen (px) the image already counts as visible. */
  viewportOffset?: number
  quality?: number
  pixelRatio?: number
  /** Displayed width in px; 0 measures the element. */
  displayWidth?: number
  customClass?: string
  /** The browser's fetch priority of the picture ('high' for what the first screen shows first). */
  fetchPriority?: 'high' | 'low' | 'auto'
}

export const ossImageDefaults = {
  src: '',
  mode: 'scaleToFill',
  fadeShow: false,
  lazyLoad: true,
  viewportOffset: 100,
  quality: 85,
  pixelRatio: 2,
  displayWidth: 0,
  customClass: '',
} as const

/** Grey square shown until the real picture is resolved. */
export const PLACEHOLDER_SRC =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="#eeeeee"/></svg>',
  )
