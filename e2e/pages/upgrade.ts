import type { Locator, Page } from 'playwright-core'
import type { AppRelease } from '../../contract/config.ts'
import { standInOrigins } from '../harness.ts'
import { BasePage } from './base.ts'

/** The home page's upgrade dialog. */
export class UpgradePopup extends BasePage {
  card(): Locator {
    return this.byTestId('upgrade-popup')
  }
  title(): Locator {
    return this.byTestId('upgrade-popup-title')
  }
  current(): Locator {
    return this.byTestId('upgrade-popup-current')
  }
  notes(): Locator {
    return this.byTestId('upgrade-popup-notes')
  }
  button(): Locator {
    return this.byTestId('upgrade-popup-button')
  }
  progressText(): Locator {
    return this.byTestId('upgrade-popup-progress-text')
  }
  error(): Locator {
    return this.byTestId('upgrade-popup-error')
  }
}

/** The update page (pages/user/updateView). */
export class UpdateView extends BasePage {
  constructor(page: Page) {
    super(page, page.locator('[data-testid="page-frame"][data-route="pages/user/updateView"]'))
  }
  title(): Locator {
    return this.byTestId('update-view-title')
  }
  notes(): Locator {
    return this.byTestId('update-view-notes')
  }
  install(): Locator {
    return this.byTestId('update-view-install')
  }
}

/** The release record the scenario published; its version code comes as text. */
export type PublishedRelease = AppRelease & { version: string }

/** Publishes a release on the stand-in: none, a hot update ("wgt"), a full package ("apk") or a store release. */
export async function publishRelease(scenario: {
  kind: 'none' | 'wgt' | 'apk' | 'store'
  [option: string]: unknown
}): Promise<PublishedRelease | null> {
  const res = await fetch(`${standInOrigins().production}/__scenario/upgrade`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(scenario),
  })
  const body = (await res.json()) as { release?: PublishedRelease | null; error?: string }
  if (!res.ok) throw new Error(`upgrade scenario refused: ${body.error}`)
  return body.release ?? null
}

/** The app as the simulated phone has it installed. */
export function installedApp(page: Page): Promise<{ version?: string; versionCode?: number } | null> {
  return page.evaluate(() => {
    const raw = window.localStorage.getItem('__phone.runtime')
    return raw ? (JSON.parse(raw) as { version?: string; versionCode?: number }) : null
  })
}
