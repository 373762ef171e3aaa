/*
 * Registers the zh_TW texts of the market's messages when imported.
 */
import { addTexts } from '../http/messages.ts'

addTexts('zh_TW', {
  'Product not found': '找不到該產品',
  Forex: '外匯',
  Metals: '貴金屬',
  Indices: '指數',
  Crypto: '加密貨幣',
})
