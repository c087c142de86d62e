/*
 * Tests the upload helpers against a simulated platform that records requests, permission prompts,
 * picker calls and dialogs. Each test sets up its own app, scripts replies or picker results where
 * it needs them, and reads the records after the call. The first group covers a single upload and
 * how its answer is judged; the second follows the whole path of option checks, permission,
 * picking and uploading, including which address receives the token.
 */
import { describe, it, expect, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../test/harness'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { chooseAndUpload, uploadOneFile, UploadRefusedError } from './upload'

const API = 'http://127.0.0.1:47301/api/'
/**
 * The body is JSON text, not an object, because uploadOneFile parses what the transport returns.
 */
const ok = (url: string) => ({
  statusCode: 200,
  data: JSON.stringify({ status: 200, msg: 'ok', data: { url } }),
})
/**
 * A zero timeout resolves after the pending promise callbacks have run, which lets work that
 * nobody awaits finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function loggedIn(opts: Parameters<typeof setupTestApp>[0] = {}): TestApp {
  const app = setupTestApp(opts)
  useUserInfo().setToken('test-token-1')
  return app
}

describe('uploadOneFile', () => {
  it('posts the file as the multipart field "file" with the extra fields and headers', async () => {
    const app = setupTestApp()
    app.platform.http.on('UPLOAD', 'upload/image', ok('http://cdn/x.png'))
    const res = await uploadOneFile({
      url: `${API}upload/image`,
      filePath: 'blob:a',
      formData: { scene: 'feedback' },
      header: { Authorization: 'Bearer t' },
    })
    expect(res).toEqual({ status: 200, msg: 'ok', data: { url: 'http://cdn/x.png' } })
    expect(app.platform.http.last()).toMatchObject({
      method: 'UPLOAD',
      filePath: 'blob:a',
      name: 'file',
      formData: { scene: 'feedback' },
      header: { Authorization: 'Bearer t' },
    })
  })

  it.each([
    [{ url: ' ', filePath: 'blob:a' }, '上传地址不能为空'],
    [{ url: API, filePath: '' }, '文件路径不能为空'],
  ])('refuses %j with a type error', async (request, text) => {
    setupTestApp()
    await expect(uploadOneFile(request)).rejects.toThrow(new TypeError(text))
  })

  // Acceptance needs an HTTP status from 200 to 299 and a body status of 200, so HTTP 500 with a
  // body status of 200 is refused too. Bodies that aren't JSON are read as an empty answer, which
  // leaves just httpStatus in the expected failure.
  it.each([
    [
      { statusCode: 200, data: JSON.stringify({ status: 400, msg: '图片过大' }) },
      { httpStatus: 200, status: 400, msg: '图片过大' },
    ],
    [{ statusCode: 502, data: '<html>bad gateway</html>' }, { httpStatus: 502 }],
    [{ statusCode: 200, data: 'not json' }, { httpStatus: 200 }],
    [
      { statusCode: 500, data: JSON.stringify({ status: 200, data: {} }) },
      { httpStatus: 500, status: 200, data: {} },
    ],
  ])('rejects the answer %j with %j', async (reply, failure) => {
    const app = setupTestApp()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    app.platform.http.on('UPLOAD', 'upload/image', reply)
    const err = await uploadOneFile({ url: `${API}upload/image`, filePath: 'blob:a' }).catch(
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(UploadRefusedError)
    const { answer, httpStatus, msg } = err as UploadRefusedError
    expect({ ...answer, httpStatus }).toEqual(failure)
    expect(msg).toBe(answer.msg)
  })

  it('passes a transport failure on as the platform reports it', async () => {
    const app = setupTestApp()
    app.platform.http.on('UPLOAD', 'upload/image', { fail: 'uploadFile:fail network' })
    await expect(uploadOneFile({ url: `${API}upload/image`, filePath: 'blob:a' })).rejects.toThrow(
      'uploadFile:fail network',
    )
  })
})

describe('chooseAndUpload', () => {
  // Options are checked ahead of the try block, so these refusals log no warning and reach neither
  // the permission step nor the picker.
  it.each([
    [undefined, '上传参数不能为空'],
    ['image', '上传参数不能为空'],
    [{ url: '' }, '上传地址不能为空'],
    [{ fileType: 'audio' }, '不支持的文件类型'],
    [{ count: 0 }, '文件数量必须是 1 到 9 之间的整数'],
    [{ count: 10 }, '文件数量必须是 1 到 9 之间的整数'],
    [{ count: 2.5 }, '文件数量必须是 1 到 9 之间的整数'],
  ])('refuses %j with "%s" before asking for any permission', async (options, text) => {
    const app = loggedIn()
    await expect(chooseAndUpload(options as never)).rejects.toThrow(text)
    expect(app.platform.permissions.requests).toEqual([])
    expect(app.platform.media.picks).toEqual([])
  })

  it('picks one compressed album picture and uploads it to the service with the bearer token', async () => {
    const app = loggedIn()
    app.platform.http.on('UPLOAD', 'upload/image', ok('http://cdn/1.png'))
    // Empty options mean an image, a count of 1, compression on and the service's own address.
    const answers = await chooseAndUpload({})
    expect(answers.map((a) => a.data?.url)).toEqual(['http://cdn/1.png'])
    expect(app.platform.media.picks).toEqual([
      { kind: 'image', opts: { count: 1, sourceType: ['album'], compressed: true } },
    ])
    expect(app.platform.http.last()).toMatchObject({
      url: `${API}upload/image`,
      header: { Authorization: 'Bearer test-token-1' },
    })
    expect(app.platform.permissions.banners).toEqual([
      { title: '媒体权限申请说明', content: '应用需要访问您的相册，以便选择并上传图片。' },
    ])
  })

  it('sends "Bearer " with nothing after it while logged out', async () => {
    const app = setupTestApp()
    app.platform.http.on('UPLOAD', 'upload/image', ok('u'))
    await chooseAndUpload({})
    expect(app.platform.http.last()?.header).toEqual({ Authorization: 'Bearer ' })
  })

  it('uses the gray API base while gray mode is on', async () => {
    const app = loggedIn({ storage: { appGrayMode: true } })
    app.platform.http.on('UPLOAD', 'upload/image', ok('u'))
    await chooseAndUpload({})
    expect(app.platform.http.last()?.url).toBe('http://127.0.0.1:47301/room_gray/api/upload/image')
  })

  // The address shares no origin with the service, so the default header must come out empty.
  it('keeps the token away from an upload address outside the service', async () => {
    const app = loggedIn()
    app.platform.http.on('UPLOAD', /elsewhere/, ok('u'))
    await chooseAndUpload({ url: 'https://elsewhere.example.com/upload' })
    expect(app.platform.http.last()?.header).toEqual({})
  })

  it('uploads several pictures one after the other, in the order picked', async () => {
    const app = loggedIn()
    // Four entries with a count of 2: the empty path is filtered out first, leaving a, b and c,
    // and the cut to two then gives a and b. Cutting first would leave a alone.
    app.platform.media.pickAnswers.push({
      kind: 'picked',
      files: ['a', '', 'b', 'c'].map((p) => ({
        path: p && `blob:${p}`,
        name: p,
        size: 1,
        type: 'image/png',
      })),
    })
    let running = 0
    let most = 0
    // Each reply stays open for one timer turn, so uploads started together would raise most to 2.
    // Echoing the path as the url makes the order visible.
    app.platform.http.on('UPLOAD', 'upload/image', async (rec) => {
      running++
      most = Math.max(most, running)
      await flush()
      running--
      return ok(rec.filePath!)
    })
    const answers = await chooseAndUpload({ count: 2 })
    expect(answers.map((a) => a.data?.url)).toEqual(['blob:a', 'blob:b'])
    expect(most).toBe(1)
  })

  // Picture and video permissions are split from API level 33 on; below that one storage
  // permission covers them. The upload route stays upload/image for each file type, since the
  // default address doesn't depend on it.
  it.each([
    ['image', 32, 'android.permission.READ_EXTERNAL_STORAGE'],
    ['image', 33, 'android.permission.READ_MEDIA_IMAGES'],
    ['video', 33, 'android.permission.READ_MEDIA_VIDEO'],
    ['file', 32, 'android.permission.READ_EXTERNAL_STORAGE'],
  ] as const)('a %s pick at API level %s asks for %s', async (fileType, apiLevel, permission) => {
    const app = loggedIn({ profile: { apiLevel } })
    app.platform.http.on('UPLOAD', 'upload/image', ok('u'))
    await chooseAndUpload({ fileType })
    expect(app.platform.permissions.requests).toEqual([permission])
  })

  it('picks a file at API level 33 without asking for the storage permission Android no longer grants', async () => {
    const app = loggedIn({ profile: { apiLevel: 34 } })
    app.platform.http.on('UPLOAD', 'upload/image', ok('u'))
    await chooseAndUpload({ fileType: 'file' })
    // Having no permission to ask for ends the permission step early, and the picker has to open
    // all the same.
    expect(app.platform.permissions.requests).toEqual([])
    expect(app.platform.media.picks.map((p) => p.kind)).toEqual(['file'])
  })

  // The Android permission step is skipped here. The turned-off compression also has to reach the
  // video picker, next to its fixed maxDuration of 60.
  it('asks for nothing on iOS', async () => {
    const app = loggedIn({ device: 'ios' })
    app.platform.http.on('UPLOAD', 'upload/image', ok('u'))
    await chooseAndUpload({ fileType: 'video', compress: false })
    expect(app.platform.permissions.requests).toEqual([])
    expect(app.platform.media.picks).toEqual([
      { kind: 'video', opts: { sourceType: ['album', 'camera'], maxDuration: 60, compressed: false } },
    ])
  })

  // Here -1 stands for a permanent refusal and 0 for an ordinary one. Only the first offers the
  // way to the settings, hence the expected count of 1 against 0.
  it.each([
    [-1, '媒体权限已被永久拒绝，请在系统设置中开启。', '去设置', 1],
    [0, '需要媒体权限才能选择文件。', '知道了', 0],
  ] as const)('refused (%s): the dialog says "%s" with "%s"', async (answer, content, button, settings) => {
    const app = loggedIn()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    app.platform.permissions.answers['android.permission.READ_MEDIA_IMAGES'] = answer
    await expect(chooseAndUpload({})).rejects.toThrow('媒体读取权限未获得')
    expect(app.platform.ui.modals).toEqual([
      expect.objectContaining({ title: '需要媒体权限', content, confirmText: button }),
    ])
    // The dialog's answer is handled apart from the rejected promise, so the settings count is
    // reliable only after this wait.
    await flush()
    expect(app.platform.permissions.settingsOpened).toBe(settings)
    expect(app.platform.media.picks).toEqual([])
  })

  // A cancelled pick gets its text from the picker's name, a failed one passes on its own errMsg,
  // and an empty pick has a message for each file type.
  it.each([
    [{ kind: 'cancelled' as const }, 'image', 'chooseImage:fail cancel'],
    [{ kind: 'picked' as const, files: [] }, 'image', '未选择文件'],
    [{ kind: 'picked' as const, files: [] }, 'video', '未选择有效的视频文件'],
    [{ kind: 'picked' as const, files: [] }, 'file', '未选择有效的文件'],
    [{ kind: 'failed' as const, errMsg: 'chooseFile:fail busy' }, 'file', 'chooseFile:fail busy'],
  ])('a pick answering %j for a %s rejects with "%s"', async (outcome, fileType, text) => {
    const app = loggedIn()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    app.platform.media.pickAnswers.push(outcome)
    await expect(chooseAndUpload({ fileType: fileType as 'image' })).rejects.toThrow(text)
    expect(warn).toHaveBeenCalledWith('❌ 文件选择或上传失败：', expect.anything())
  })
})
