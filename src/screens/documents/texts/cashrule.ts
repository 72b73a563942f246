/*
 * Holds the withdrawal rules as a single paragraph block, which `bodyOf` returns for type 7.
 */
import { paragraph, type DocumentText } from './document'

export const cashrule: DocumentText = [
  paragraph(
    '提现前，您须先在“提现账户”中绑定本人的微信账号，提现金额将转入该微信账号。账户余额可全部申请提现，提现申请提交后24小时内到账。每个账户每月可免费提现4次，单笔提现金额不得超过5000元；当月超出免费次数的提现，平台将按公示的标准收取手续费。未绑定微信账号的，无法申请提现。',
  ),
]
