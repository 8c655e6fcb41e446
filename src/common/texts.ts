// Texts that screens of several areas show alike.

/** Beside a spinner while a part of a page is asked for. */
export const LOADING_TEXT = '加载中...'
/** The loading toast and the name of a list's skeleton. */
export const LOADING_SHORT_TEXT = '加载中'
/** A list that came back empty. */
export const NO_DATA_TEXT = '暂无数据'
/** The title of a confirm box. */
export const NOTICE_TITLE = '提示'
export const DELETE_TEXT = '删除'
export const CANCEL_TEXT = '取消'
export const BACK_TEXT = '返回'
export const SUBMIT_TEXT = '提交'
/** The price of something that costs nothing. */
export const FREE_TEXT = '免费'
/** A payment that did not go through, where the channel says nothing better. */
export const PAY_FAILED_TEXT = '支付失败'
/** The placeholders of a phone field; the longer one is also the toast of an empty one. */
export const ENTER_PHONE_TEXT = '请输入手机号'
export const ENTER_PHONE_NUMBER_TEXT = '请输入手机号码'
export const PHONE_LABEL = '手机号'
/** The home tab's name. */
export const HOME_TEXT = '首页'
/** The collections: the way to them and their title. */
export const MY_COLLECTION_TEXT = '我的收藏'
/** A collection that holds nothing. */
export const NO_COLLECTION_TEXT = '暂无收藏'
export const COLLECT_TEXT = '收藏'
/** "ID：" and the phone number under a nickname; none for a visitor, who has no number. */
export const idLineText = (mobile: string): string => (mobile ? `ID：${mobile}` : '')
/** The privacy policy's link title, under the account forms and in the launch agreement. */
export const PRIVACY_POLICY_TITLE = '《隐私政策》'
