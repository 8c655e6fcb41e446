// The account pages' texts: placeholders, the marks under fields and the toasts of the checks.

export const CODE_PLACEHOLDER = '请输入验证码'
export const PASSWORD_PLACEHOLDER = '请输入密码'
/** The mark under a password that breaks the rule. */
export const PASSWORD_RULE_TEXT = '密码由6-16个字符组成，必须包括数字和字母'
export const PHONE_FORMAT_TOAST = '手机号码格式不对'
export const PHONE_FORMAT_MARK = '手机号格式错误'
export const PASSWORD_FORMAT_TOAST = '密码格式不对'
export const CODE_RETRY_MARK = '验证码错误，请再次输入'
/** Toasts of the checks before a code, a registration or a reset is sent. */
export const PHONE_WRONG_TOAST = '手机号不正确'
export const CODE_WRONG_TOAST = '验证码不正确'
export const PASSWORD_WRONG_TOAST = '密码不正确'
/** The repeated password is not the first one. */
export const PASSWORDS_DIFFER_TOAST = '两次密码不一致'
export const PASSWORDS_DIFFER_MARK = '两次密码输入不一致，请确认密码'
export const LOGIN_TEXT = '登录'
/** The way to the login page where nobody is logged in. */
export const LOGIN_OR_REGISTER_TEXT = '登录/注册'
export const VISITOR_LOGIN_TEXT = '游客登录'
export const FIND_PASSWORD_TEXT = '找回密码'
export const REGISTER_TEXT = '注册账号'
export const CHANGE_PASSWORD_TEXT = '修改密码'
