/*
 * Starts the app on #app; the runtime import must stay first.
 */
import './install-runtime'
import './styles/base.css'
import { startApp } from './runtime/boot'
import { App, setupVueApp } from './App'

void startApp({ app: App, el: '#app', setup: setupVueApp })
