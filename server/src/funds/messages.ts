/*
 * Registers the Traditional Chinese texts of the funds messages as a side effect of being
 * imported. The keys are the English messages themselves, so rewording one in the funds code means
 * changing its key here too.
 */
import { addTexts } from '../http/messages.ts'

addTexts('zh_TW', {
  'Bank card saved': '銀行卡已保存',
  'Bank card deleted': '銀行卡已刪除',
  'Bank card not found': '找不到此銀行卡',
  'Crypto address saved': '加密貨幣地址已保存',
  'Crypto address deleted': '加密貨幣地址已刪除',
  'Crypto address not found': '找不到此地址',
  'Submitted: the application waits for review': '申請已提交，請等待審核',
  'Deposits and withdrawals are for real accounts only': '僅真實帳戶可以充值和提現',
  'Please upload your deposit proof': '請上傳充值憑證',
  'Please choose one of your saved crypto addresses': '請選擇您已保存的加密貨幣地址',
  'Please choose one of your saved bank cards': '請選擇您已保存的銀行卡',
  'This request has already been decided': '此申請已審核',
})
