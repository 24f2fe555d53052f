/**
 * Guarded access to the host's key-value storage. A host that refuses storage (private modes,
 * locked-down web views) behaves as if every key were absent, and writes are dropped silently.
 */
export type StorageKind = 'session' | 'local'

function area(kind: StorageKind): Storage | null {
  try {
    if (typeof window === 'undefined') return null
    return kind === 'session' ? window.sessionStorage : window.localStorage
  } catch {
    return null
  }
}

export function readKey(kind: StorageKind, key: string): string | null {
  try {
    const v = area(kind)?.getItem(key)
    return typeof v === 'string' ? v : null
  } catch {
    return null
  }
}

export function writeKey(kind: StorageKind, key: string, value: string): void {
  try {
    area(kind)?.setItem(key, value)
  } catch {
    /* storage refused: the write is dropped */
  }
}

export function removeKey(kind: StorageKind, key: string): void {
  try {
    area(kind)?.removeItem(key)
  } catch {
    /* storage refused */
  }
}

/** Storage flags hold the text "1". */
export function readFlag(kind: StorageKind, key: string): boolean {
  return readKey(kind, key) === '1'
}

export function setFlag(kind: StorageKind, key: string): void {
  writeKey(kind, key, '1')
}

export const tabStore = {
  get: (key: string) => readKey('session', key),
  set: (key: string, value: string) => writeKey('session', key, value),
  remove: (key: string) => removeKey('session', key),
}

export const persistentStore = {
  get: (key: string) => readKey('local', key),
  set: (key: string, value: string) => writeKey('local', key, value),
  remove: (key: string) => removeKey('local', key),
}
