import { loadingController, toastController } from '@ionic/core/components'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js'

// Ionic's own controllers with their elements defined, as `@ionic/vue` wraps them; imported through `@ionic/vue`
// they would load with the start.
defineToast()
defineLoading()

export { loadingController, toastController }
