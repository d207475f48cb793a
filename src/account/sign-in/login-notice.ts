// Agreeing to the login notice holds for this run of the app only: never stored, so every new
// start asks again before the first sign-in.
let loginNoticeAccepted = false

export function isLoginNoticeAccepted(): boolean {
  return loginNoticeAccepted
}

export function acceptLoginNotice(): void {
  loginNoticeAccepted = true
}
