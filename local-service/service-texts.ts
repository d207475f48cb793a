/*
 * Turns a text key and an asker into one finished sentence. A caller gives `say` a hub
 * connection's language or an HTTP request; `langOf` reduces that to one of two languages, and
 * `serviceText` takes the matching side of the key's pair in `TEXTS` and fills in the parameters.
 * The key type and the key list are both derived from that table, so a new entry reaches them
 * without a second edit. No state is kept between calls, so a connection that changes its language
 * gets the new one as soon as its caller passes it in.
 */
import type { IncomingMessage } from 'node:http'
import type { HUB_LANGS } from './hub-messages'

// The texts the service itself writes for a user to read (refusals, and the account-deletion
// conditions), in the two languages the client speaks. An answer takes the asker's language: the
// request's Accept-Language, or a hub connection's own language; Chinese unless English is asked
// for. The control routes' texts stay in English, as do the object store's (another vendor's) and
// most answers to requests no working client sends.

export type ServiceLang = (typeof HUB_LANGS)[number]

/** Chinese first, then English; `{name}` is filled from the parameters. */
const TEXTS = {
  // Sign-in and sessions
  loginFailed: ['用户名或密码错误', 'invalid username or password'],
  unauthorized: ['登录已失效，请重新登录', 'unauthorized'],
  realNameRequired: ['请先完成实名认证', 'real-name verification required'],
  captchaRequired: ['请先完成验证码', 'captcha required'],
  captchaInvalid: ['验证码错误或已失效，请重试', 'captcha invalid'],
  // Codes sent by e-mail or SMS
  codeWait: ['验证码刚刚发送过，请 {seconds} 秒后再试', 'a code was sent moments ago; try again in {seconds} s'],
  codeExpired: ['验证码已过期，请重新获取', 'the verification code has expired; request a new one'],
  codeInvalid: ['验证码错误或已使用', 'invalid or already used verification code'],
  // Registration, reset, password change, binding
  emailInvalid: ['邮箱地址格式不正确', 'invalid email address'],
  phoneInvalid: ['手机号格式不正确', 'invalid phone number'],
  emailRegistered: ['该邮箱已注册', 'this email is already registered'],
  phoneRegistered: ['该手机号已注册', 'this phone number is already registered'],
  emailOrPhoneOnly: ['请填写邮箱或手机号中的一项', 'give either an email address or a phone number'],
  emailOrPhoneNeeded: ['请填写邮箱或手机号', 'give an email address or a phone number'],
  usernameForm: ['用户名须为 4-20 位字母或数字', 'username must be 4-20 letters or digits'],
  usernameTaken: ['该用户名已被占用', 'this username is taken'],
  passwordWeak: [
    '密码至少 {min} 个字符，且至少包含字母、数字、其他字符中的 {classes} 类，不得包含空白',
    'password must have at least {min} characters of at least {classes} kinds (letters, digits, others), no blanks',
  ],
  accountUnknown: ['没有账号使用该邮箱或手机号', 'no account uses this email address or phone number'],
  bindEmailFirst: ['请先绑定邮箱', 'bind an email address first'],
  emailUnbindFirst: ['请先解绑当前邮箱', 'unbind the current email address first'],
  phoneUnbindFirst: ['请先解绑当前手机号', 'unbind the current phone number first'],
  emailInUse: ['该邮箱已被其他账号使用', 'this email address is used by another account'],
  phoneInUse: ['该手机号已被其他账号使用', 'this phone number is used by another account'],
  emailNotBound: ['尚未绑定邮箱', 'no email address is bound'],
  phoneNotBound: ['尚未绑定手机号', 'no phone number is bound'],
  // Account deletion
  deletionBlocked: ['账号暂时无法注销', 'the account cannot be deleted yet'],
  channelUnavailable: ['该验证方式不可用', 'this verification channel is not available'],
  wrongPassword: ['密码错误', 'wrong password'],
  confirmationMismatch: ['输入的确认内容与用户名不一致', 'the confirmation does not match the username'],
  acknowledgeFirst: ['请先确认已了解注销的后果', 'acknowledge what deletion means first'],
  waiveCreditsFirst: ['请先确认放弃剩余积分', 'waive the remaining credits first'],
  chooseChannel: ['请选择验证方式', 'choose a verification channel'],
  noRentedPhonesTitle: ['没有在租的云手机', 'No rented cloud phones'],
  phonesRented: ['仍有 {count} 台云手机在租，请等待到期或转让后再注销', '{count} cloud phones are still rented; let them expire or hand them over first'],
  noPhoneRented: ['当前没有在租的云手机', 'No cloud phone is rented'],
  noPendingPaymentsTitle: ['没有未完成的支付', 'No unfinished payments'],
  paymentsWaiting: ['仍有 {count} 笔支付未完成，请先完成或取消', '{count} payments are still waiting; finish or cancel them first'],
  noPaymentWaiting: ['当前没有待完成的支付', 'No payment is waiting'],
  identityRecordsTitle: ['实名认证记录', 'Identity verification records'],
  identityRecordsReason: ['随账号一并删除，无需处理', 'Deleted with the account; nothing to do'],
  retainedRecords: [
    '依照会计法规，支付、订单和工单记录将以去标识化形式保留五年。',
    'Payment, order and support records are kept for five years in de-identified form, as accounting law requires.',
  ],
  // Real-name verification
  nameRequired: ['请输入姓名', 'name required'],
  idCardInvalid: ['身份证号码格式不正确', 'invalid id card number'],
  // Cloud disk and its uploads
  uploadFieldsRequired: ['缺少文件的指纹、大小或名称', 'md5 (32 hex digits), file_size and file_name are required'],
  uploadGrantUnknown: ['上传凭证不存在', 'no such upload grant'],
  uploadGrantEnded: ['上传凭证已失效', 'the upload grant has ended'],
  fileNotInStore: ['文件尚未上传到存储', 'the file has not reached the store'],
  fingerprintMismatch: ['上传的内容与文件指纹不符', 'the uploaded content does not match its fingerprint'],
  folderUnknown: ['文件夹不存在', 'no such folder'],
  folderNameRequired: ['请输入文件夹名称', 'a folder name is required'],
  parentFolderMissing: ['上级文件夹不存在', 'the parent folder does not exist'],
  targetFolderMissing: ['目标文件夹不存在', 'the folder does not exist'],
  folderNameTaken: ['已有同名文件夹', 'a folder of that name exists already'],
  folderNotEmpty: ['文件夹不为空', 'the folder is not empty'],
  fileUnknown: ['文件不存在', 'no such file'],
  fileNameRequired: ['请输入文件名', 'a file name is required'],
  downloadsOff: ['暂未开放下载', 'downloads are not enabled'],
  // Tickets
  ticketCaptcha: ['请求过于频繁，请先完成验证码', 'Too many requests: complete the captcha first'],
  ticketUnknown: ['工单不存在', 'ticket not found'],
  ticketFieldsRequired: ['请填写标题和内容', 'title and content are required'],
  ticketTooLong: ['标题或内容过长', 'title or content too long'],
  ticketDeviceRequired: ['请至少选择一台设备', 'at least one device is required'],
  replyEmpty: ['回复需要文字或附件', 'a reply needs text or an attachment'],
  replyTooLong: ['回复内容过长', 'reply too long'],
  recallOwnOnly: ['只能撤回自己的消息', 'only your own messages can be recalled'],
  recalledAlready: ['该消息已撤回', 'the message was recalled already'],
  recallExpired: ['已超过可撤回的时间', 'the recall window has passed'],
  attachmentFieldsRequired: ['缺少文件的指纹或大小', 'file_hash (32 hex digits) and file_size are required'],
  attachmentType: ['只能上传图片或视频', 'only images and videos may be attached'],
  uploadReplayed: ['该上传请求已发送过', 'this upload request was sent already'],
  uploadUnknown: ['上传不存在', 'no such upload'],
  // Activation codes, payment, orders
  codesNotList: ['兑换码须为文本列表', 'codes must be a list of texts'],
  codesMissing: ['请输入兑换码', 'no codes given'],
  codesTooMany: ['每次最多兑换 {max} 个兑换码', 'at most {max} codes at a time'],
  subscriptionsNotList: ['设备列表格式不正确', 'subscriptions must be a list'],
  cdkInvalid: ['兑换码无效', 'invalid code'],
  cdkUsed: ['兑换码已被使用', 'code already used'],
  subscriptionNotFound: ['设备不存在', 'subscription not found'],
  subscriptionWrongPlan: ['该设备不是 {plan} 套餐', 'subscription is not on the {plan} plan'],
  payChannelUnavailable: ['该支付方式不可用', 'This payment channel is not available'],
  payAmountRange: ['金额须在 {min} 到 {max} 元之间', 'The amount must be between {min} and {max}'],
  payReturnAddress: ['返回地址须为 http(s) 地址', 'The return address must be an http(s) address'],
  orderUnknown: ['订单不存在', 'order not found'],
  // Groups and notes
  groupUnknown: ['分组不存在', 'no such group'],
  groupUnknownId: ['分组 {id} 不存在', 'no group {id}'],
  groupNameLength: ['分组名称须为 1 到 {max} 个字符', 'a group name of 1 to {max} characters is required'],
  deviceUnknown: ['设备 {key} 不存在', 'unknown device {key}'],
  devicesMissing: ['请选择设备', 'device_keys is empty'],
  noteSubscriptionUnknown: ['设备不存在', 'no such subscription'],
  noteTooLong: ['备注最多 {max} 个字符', 'a note holds at most {max} characters'],
  // Notifications, agreements, plugins, the camera relay
  notificationUnknown: ['通知不存在', 'notification not found'],
  agreementUnknown: ['协议不存在', 'no such agreement'],
  pluginUnknown: ['插件不存在', 'plugin not found'],
  phoneUnknown: ['设备不存在', 'no such device'],
  cameraSessionUnknown: ['摄像头会话不存在', 'camera session not found'],
  cameraSessionExpired: ['摄像头会话已过期', 'camera session expired'],
} as const satisfies Record<string, readonly [string, string]>

/**
 * A union of the literal keys, so a misspelt or removed key fails to compile wherever it is used.
 * This depends on `TEXTS` being checked with `satisfies`: annotating it as a `Record<string, …>`
 * instead would widen the type to `string` and lose that check.
 */
export type ServiceTextKey = keyof typeof TEXTS

/**
 * `Object.keys` is typed as `string[]`, hence the cast; it holds because the table is a literal
 * that nothing in this module adds to. The tests walk this list to compare the two languages of
 * each entry.
 */
export const SERVICE_TEXT_KEYS = Object.keys(TEXTS) as ServiceTextKey[]

/** English when the asked language (an Accept-Language header, or a hub's language) puts it first; else Chinese. */
export function langOf(asked: string | string[] | null | undefined): ServiceLang {
  // Takes the first listed language without its weight: `EN-gb;q=0.9, zh` is cut at the comma to
  // `EN-gb;q=0.9`, at the semicolon to `EN-gb`, and lowered to `en-gb`. Weights are not compared,
  // so `zh;q=0.1, en` still counts as Chinese. A missing value becomes the empty string, which
  // `split` turns into one empty entry, so the indexing still finds a string.
  const first = (Array.isArray(asked) ? asked[0] : asked ?? '').split(',')[0].split(';')[0].trim().toLowerCase()
  // A prefix test, so `en`, `en-us` and `en-gb` all give the one English the table has. Everything
  // else, including `fr-fr`, `*` and the empty string, ends in Chinese.
  return first.startsWith('en') ? 'en-US' : 'zh-CN'
}

/**
 * Parameter names are not checked against the text by the compiler. A placeholder without a
 * parameter stays in the sentence as written, so leaving out `seconds` for `codeWait` would show
 * the user `{seconds}`; a parameter the text does not mention is ignored.
 */
export function serviceText(lang: ServiceLang, key: ServiceTextKey, params: Record<string, string | number> = {}): string {
  // Relies on the order within each pair; an entry written the other way round would compile and
  // answer in the wrong language.
  const [zh, en] = TEXTS[key]
  // Presence is tested, not truth, so a count of 0 is filled in as `0` rather than left as
  // `{count}`. The replacement is a function because a plain string would have sequences such as
  // `$&` in a value interpreted. Text is scanned once: braces inside a filled-in value are not
  // expanded again.
  return (lang === 'en-US' ? en : zh).replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole))
}

/** Who reads the text: a hub connection with its language, or an HTTP request (a route's context). */
export type Asker = { lang: string } | { req: Pick<IncomingMessage, 'headers'> }

/** A text in the asker's language. */
export function say(asker: Asker, key: ServiceTextKey, params: Record<string, string | number> = {}): string {
  // The presence of `lang` tells the two kinds of asker apart; a route's context has no such
  // field, so its request header is read. The header name must be lower case, as Node stores
  // incoming names that way. A hub's language passes through `langOf` too, since its type is any
  // string: `en` becomes `en-US`, and an unknown value becomes Chinese.
  return serviceText(langOf('lang' in asker ? asker.lang : asker.req.headers['accept-language']), key, params)
}
