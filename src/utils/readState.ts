/**
 * What a list shows while its data comes in: a loading sign until a read has answered, the
 * failure note (with a way to read again) when the first read failed, the empty note only after
 * a read really returned nothing, and the rows once there are some. A later read that fails keeps
 * what the earlier one showed.
 */
import { ref, type Ref } from 'vue'

export type ReadPhase = 'loading' | 'failed' | 'empty' | 'data'

export interface ReadFacts {
  /** A read is under way. */
  loading: boolean
  /** A read has answered since the list was (re)started: what is shown came from the service. */
  read: boolean
  /** The latest read failed. */
  failed: boolean
  /** Rows shown. */
  count: number
}

export function readPhase({ loading, read, failed, count }: ReadFacts): ReadPhase {
  if (count > 0) return 'data'
  if (loading) return 'loading'
  if (read) return 'empty'
  return failed ? 'failed' : 'loading'
}

export interface ReadMarks {
  read: Ref<boolean>
  failed: Ref<boolean>
  /** A read answered. */
  ok(): void
  /** A read failed. */
  fail(): void
  /** The list starts over (another day, say): nothing shown has been read for it yet. */
  reset(): void
}

/** The two marks a screen keeps beside its loading flag to tell its phases apart. */
export function readMarks(): ReadMarks {
  const read = ref(false)
  const failed = ref(false)
  return {
    read,
    failed,
    ok() {
      read.value = true
      failed.value = false
    },
    fail() {
      failed.value = true
    },
    reset() {
      read.value = false
      failed.value = false
    },
  }
}
