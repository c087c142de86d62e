/*
 * Starts the app on the browser platform and mounts it at #app.
 */
import './styles/base.css'
import { createBrowserPlatform } from '@/platform/browser'
import { createApp } from './app-factory'

const app = createApp(createBrowserPlatform(__SETTINGS__))
void app.start('#app')
