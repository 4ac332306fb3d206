// Imported first by the entry: the runtime must be in place before any app
// module loads, since some read storage on import (the request facade's host
// flags) and the app's instances are built from it at their first use.
import { installBrowserRuntime } from './runtime/browser'

installBrowserRuntime()
