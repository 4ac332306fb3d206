// Shared app modules the server imports (the web view's allowed hosts) read build settings from import.meta.env.
/// <reference types="vite/client" />
