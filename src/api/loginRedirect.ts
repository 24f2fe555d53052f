/**
 * Where the client goes when the work-hours session is over. Start-up plugs in the router here,
 * without loading the API client, which only the work-hours screens need.
 */
let target: () => void = () => window.location.replace('/login')

export function setLoginRedirect(fn: () => void): void {
  target = fn
}

export function goToLogin(): void {
  target()
}
