/*
 * Merges the Traditional Chinese identity texts into the shared table as a side effect of being
 * imported. Each key has to equal the English message character for character, or the lookup falls
 * back to English; `{min}` and `{max}` stay as they are.
 */
import { addTexts } from '../http/messages.ts'

addTexts('zh_TW', {
  'Please type your real name': '請輸入您的真實姓名',
  'Please type your id card number': '請輸入您的身分證號碼',
  'A real name has {min} to {max} characters': '真實姓名須為 {min} 至 {max} 個字元',
  'An ID card number has {min} to {max} characters': '身分證號碼須為 {min} 至 {max} 個字元',
  'Please upload the front of your ID card': '請上傳身分證正面',
  'Please upload the reverse of your ID card': '請上傳身分證反面',
  'Your identity has already been verified': '您的身分已通過認證',
  'Your verification is already under review': '您的認證正在審核中',
  'You can only see your own verification': '您只能查看自己的認證',
  'Submitted for review': '已提交審核',
  'No such verification': '沒有此認證',
  'This verification has already been decided': '此認證已審核',
})
