// The room's web view as the home page prepares it and the room page takes it over: apart from the
// room page's own unit, so the home tab does not load that with its first screen.

import type { WebViewStyle } from '@/platform'
import { findRoute } from '@/framework/routes'

export const ROOM_VIEW_STYLE: WebViewStyle = {
  top: '0px',
  left: '0px',
  width: '100%',
  height: '100%',
  background: '#000000',
  opacity: 0,
  // The route's own title names the frame for a screen reader.
  title: findRoute('pages/index/room')?.titleText,
}

/** The id the home page prepares the view under and the room page takes it over by. */
export function roomViewId(roomId: string): string {
  return 'room-h5-' + (roomId || 'room').replace(/[^A-Za-z0-9_-]/g, '_')
}
