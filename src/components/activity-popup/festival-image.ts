import { $url, buildOssImageUrl } from '@/utils/ossImage'

/** The pictures resized by the CDN, with the width they are asked for at. */
const RESIZED: Record<string, number> = {
  'bg_page_1.png': 750,
  'bg_wdbd_mk.png': 712,
  'bg_tc.png': 700,
  'bg_tc_mrcj.png': 668,
}

/** A picture of the festival page on the image CDN. */
export function festivalImage(name: string): string {
  const url = `${$url.img_cloud}/static/festival/${name}`
  const width = RESIZED[name]
  return width ? buildOssImageUrl(url, width, 85) : url
}
