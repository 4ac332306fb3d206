/** The wire records are declared once, beside the app's readers of them. */
export type * from '../src/utils/wire-types'
