/**
 * The text a failed call's reply gave: the service's `message` of an HTTP error, or the text of
 * an envelope that was not a success (the API client rejects with it). Otherwise the fall-back.
 */
export function replyMessage(err: unknown, fallback: string): string {
  if (!err || typeof err !== 'object') return fallback
  const e = err as { response?: { data?: unknown }; isAxiosError?: boolean; message?: unknown }
  const data = e.response?.data as { message?: unknown } | undefined
  if (data && typeof data.message === 'string' && data.message) return data.message
  if (e.response || e.isAxiosError) return fallback
  return err instanceof Error && err.message ? err.message : fallback
}
