// The only place that touches the browser's storages. Access can throw (private mode, a full
// quota, a wiped WebView); a failed read counts as missing and a failed write is dropped.

export interface TextStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

function wrap(pick: () => Storage | undefined): TextStore {
  return {
    get(key) {
      try {
        return pick()?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    set(key, value) {
      try {
        pick()?.setItem(key, value)
      } catch {
        // storage full or unavailable
      }
    },
    remove(key) {
      try {
        pick()?.removeItem(key)
      } catch {
        // storage unavailable
      }
    },
  }
}

/** Survives restarts. */
export const persistentStore: TextStore = wrap(() => globalThis.localStorage)
/** Lives for one run of the client. */
export const perRunStore: TextStore = wrap(() => globalThis.sessionStorage)
