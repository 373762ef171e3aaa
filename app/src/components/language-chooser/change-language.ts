import { preloadLanguage, setLanguage, text, type LangCode } from '@/lang/catalogue'
import { useStore } from '@/store'
import { setTabbar } from '@/launch/set-tabbar'
import { showToast } from '@/utils/toast'

/**
 * Switches the whole app to another language: the device key and the Store, the catalogue and the
 * tab labels change together, once the pack is at hand, so every open screen repaints in one frame.
 */
export async function changeLanguage(code: LangCode): Promise<void> {
  try {
    await preloadLanguage(code)
  } catch {
    showToast(text('user.network_error'))
    return
  }
  useStore().changeLang(code)
  setLanguage(code)
  setTabbar()
}
