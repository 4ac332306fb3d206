/**
 * Style variables on the document root, so that overlays drawn outside any
 * page root (the platform layer, fixed pop-ups) see the theme too.
 */

export interface RootStyleFacility {
  /** Sets each CSS custom property on the document root. */
  setVars(vars: Record<string, string>): void
}

/** Root style variables on a document's root element. */
export function createBrowserRootStyle(doc: Document): RootStyleFacility {
  // The theme sets all its variables at every show: a value already in place is not set again,
  // so the document's styles are not worked out anew for nothing.
  return {
    setVars(vars) {
      const style = doc.documentElement?.style
      if (!style) return
      for (const [name, value] of Object.entries(vars)) {
        if (style.getPropertyValue(name) !== value) style.setProperty(name, value)
      }
    },
  }
}

export interface FakeRootStyle extends RootStyleFacility {
  /** Every variable set so far, by name. */
  readonly vars: Record<string, string>
}

/** Root style variables kept in a record, for tests. */
export function createFakeRootStyle(): FakeRootStyle {
  const vars: Record<string, string> = {}
  return {
    vars,
    setVars(v) {
      Object.assign(vars, v)
    },
  }
}
