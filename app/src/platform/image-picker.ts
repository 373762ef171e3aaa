import { Capacitor } from '@capacitor/core'

/** Picks one image from the camera or the album; null when the user cancels. */
export type ImagePickerPort = () => Promise<Blob | null>

const devicePicker: ImagePickerPort = async () => {
  // Loaded on first use: the camera plugin is no part of the start.
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  try {
    const photo = await Camera.getPhoto({ resultType: CameraResultType.Uri, source: CameraSource.Prompt, quality: 80 })
    if (!photo.webPath) return null
    return await (await fetch(photo.webPath)).blob()
  } catch {
    // The plugin reports a cancelled picker as an error.
    return null
  }
}

const browserPicker: ImagePickerPort = () =>
  new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => resolve(null), { once: true })
    input.click()
  })

let port: ImagePickerPort = Capacitor.isNativePlatform() ? devicePicker : browserPicker

export function pickImage(): Promise<Blob | null> {
  return port()
}

export function useImagePickerPort(next: ImagePickerPort): void {
  port = next
}
