// The gray deployment's room page is the room page itself under "/room_gray/", titled apart.

import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'

const ROOM_PAGE = fileURLToPath(new URL('../public/room/index.html', import.meta.url))

export function register(app: FastifyInstance): void {
  const serve = async (_req: unknown, reply: FastifyReply) => {
    const html = await readFile(ROOM_PAGE, 'utf8')
    return reply
      .type('text/html; charset=utf-8')
      .send(html.replace('<title>游戏房间</title>', '<title>游戏房间（灰度）</title>'))
  }
  app.get('/room_gray/', serve)
  app.get('/room_gray/index.html', serve)
}
