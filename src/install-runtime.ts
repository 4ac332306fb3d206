// Imported first by the entry: the runtime must be in place before any app
// module loads, since the user store and others read storage on import.
import { installBrowserRuntime } from './runtime/browser'

installBrowserRuntime()
