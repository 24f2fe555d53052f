/** The login form's fields and the message each shows when it is left empty. */
export type LoginField = 'username' | 'password'

export const LOGIN_MESSAGES: Readonly<Record<LoginField, string>> = {
  username: '请输入账号或姓名',
  password: '请输入密码',
}

/** The message of one field: required, so only an empty value has one. */
export function fieldError(field: LoginField, value: string): string {
  return value === '' ? LOGIN_MESSAGES[field] : ''
}

/** The messages of every field, for a submission; the form may be sent when none is set. */
export function formErrors(form: Record<LoginField, string>): Record<LoginField, string> {
  return {
    username: fieldError('username', form.username),
    password: fieldError('password', form.password),
  }
}

export function hasErrors(errors: Record<LoginField, string>): boolean {
  return Object.values(errors).some((m) => m !== '')
}
