import { ref } from 'vue'
import { tabTexts } from '@/lang/catalogue'

/** The five tab labels the tab bar shows; fixed English words until the catalogue sets them. */
export const tabLabels = ref<string[]>(['Home', 'Position', 'Explore', 'History', 'User'])

/** Labels the tabs in the current language; the language pickers call it again after a change. */
export function setTabbar(): void {
  const texts = tabTexts()
  tabLabels.value = tabLabels.value.map((label, index) => texts[index] ?? label)
}
