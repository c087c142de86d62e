import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import { defaultSettings, type Settings } from './config/settings.ts'

const env = (name: string, fallback: string): string => process.env[name] ?? fallback

// When the app opens on its entry page (the home tab; shellConfig's entry), the page's code, which the page
// loader imports only once the entry has run, is announced at once so both come down together. Opened on
// another address (another tab has no home tab below it) nothing is announced.
const ENTRY_PAGE = '/src/pages/index/index.vue'
const ENTRY_ROUTE = 'pages/index/index'
function preloadEntryPage(): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html' || !ctx.bundle) return html
        const chunks = Object.values(ctx.bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(ENTRY_PAGE))
        if (!page) return html
        const inHtml = (f: string) => html.includes(`/${f}"`)
        const scripts = [page.fileName, ...page.imports].filter((f) => !inHtml(f)).map((f) => `/${f}`)
        const styles = [page, ...chunks.filter((c) => page.imports.includes(c.fileName))]
          .flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])
          .filter((f, i, all) => !inHtml(f) && all.indexOf(f) === i)
          .map((f) => `/${f}`)
        const script = [
          '(function () {',
          "var route = location.hash.replace(/^#\\/?/, '').split('?')[0];",
          `if (route && route !== ${JSON.stringify(ENTRY_ROUTE)}) return;`,
          'function add(rel, href, as) {',
          "var link = document.createElement('link'); link.rel = rel; link.href = href; link.crossOrigin = '';",
          'if (as) link.as = as;',
          'document.head.appendChild(link);',
          '}',
          `${JSON.stringify(scripts)}.forEach(function (f) { add('modulepreload', f); });`,
          `${JSON.stringify(styles)}.forEach(function (f) { add('preload', f, 'style'); });`,
          '})();',
        ].join('\n')
        return [{ tag: 'script', children: script, injectTo: 'head' as const }]
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), preloadEntryPage()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: {
    __SETTINGS__: JSON.stringify({
      productionOrigin: env('VITE_PRODUCTION_ORIGIN', defaultSettings.productionOrigin),
      preOrigin: env('VITE_PRE_ORIGIN', defaultSettings.preOrigin),
      imgCloud: env('VITE_IMG_CLOUD', defaultSettings.imgCloud),
      umengAppKey: env('VITE_UMENG_APP_KEY', defaultSettings.umengAppKey),
      deviceProfile: env('VITE_DEVICE_PROFILE', defaultSettings.deviceProfile),
      payClientHelpUrl: env('VITE_PAY_CLIENT_HELP_URL', defaultSettings.payClientHelpUrl),
      upgradePublicKey: env('VITE_UPGRADE_PUBLIC_KEY', defaultSettings.upgradePublicKey),
      androidPackageName: env('VITE_ANDROID_PACKAGE_NAME', defaultSettings.androidPackageName),
      iosAppStoreUrl: env('VITE_IOS_APP_STORE_URL', defaultSettings.iosAppStoreUrl),
      payWebHosts: env('VITE_PAY_WEB_HOSTS', defaultSettings.payWebHosts),
      // Follows an overridden CDN unless set itself.
      danmuDefaultAvatar: env(
        'VITE_DANMU_DEFAULT_AVATAR',
        process.env.VITE_IMG_CLOUD
          ? `${process.env.VITE_IMG_CLOUD.replace(/\/+$/, '')}/home/avatar/default_96x96.png`
          : defaultSettings.danmuDefaultAvatar,
      ),
      liveWebDouyin: env('VITE_LIVE_WEB_DOUYIN', defaultSettings.liveWebDouyin),
      liveWebKuaishou: env('VITE_LIVE_WEB_KUAISHOU', defaultSettings.liveWebKuaishou),
      liveWebXiaohongshu: env('VITE_LIVE_WEB_XIAOHONGSHU', defaultSettings.liveWebXiaohongshu),
      defaultServiceWechat: env('VITE_DEFAULT_SERVICE_WECHAT', defaultSettings.defaultServiceWechat),
      appVersionName: env('VITE_APP_VERSION_NAME', defaultSettings.appVersionName),
      envSwitchUserSns: env('VITE_ENV_SWITCH_USER_SNS', defaultSettings.envSwitchUserSns),
      appMarketHost: env('VITE_APP_MARKET_HOST', defaultSettings.appMarketHost),
      highlightVideoMaxBytes: env('VITE_HIGHLIGHT_VIDEO_MAX_BYTES', defaultSettings.highlightVideoMaxBytes),
    } satisfies Settings),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        // Developer panel for the live channel, served at /src/static/html/sse/index.html.
        sse: fileURLToPath(new URL('./src/static/html/sse/index.html', import.meta.url)),
        // The static pay pages a web view opens with a pay form or a pay link in the query.
        pay: fileURLToPath(new URL('./src/static/html/pay/index.html', import.meta.url)),
        payGather: fileURLToPath(new URL('./src/static/html/payGather/index.html', import.meta.url)),
      },
    },
  },
  test: {
    // Vant ships CSS imports inside its modules; let Vite transform it in tests.
    server: { deps: { inline: ['vant'] } },
    reporters: ['default', './test/reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: [
            'src/**/*.test.ts',
            'test/**/*.test.ts',
            'stand-in/**/*.test.ts',
            'scripts/**/*.test.ts',
            'contract/**/*.test.ts',
          ],
          setupFiles: ['./test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
          // The route sweep runs its routes side by side, each in its own browser contexts.
          maxConcurrency: 10,
          globalSetup: ['./e2e/global-setup.ts'],
        },
      },
    ],
  },
})
