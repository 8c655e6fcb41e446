// The personal centre's texts.

/** In place of a nickname the user has not set. */
export const NO_NICKNAME_TEXT = '未设置用户名'
export const CHOOSE_REGION_TEXT = '请选择地区'
export const DETAIL_ADDRESS_TEXT = '请输入详细地址'
