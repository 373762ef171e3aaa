import type { UploadKind, UploadResult } from '@trelvo/contract'
import { BASE_REQUEST } from '@/config'
import { httpRequest } from '@/platform/http'
import { pickImage } from '@/platform/image-picker'
import { hideLoading, showLoading, toast } from '@/platform/toast'
import { text } from '@/lang/catalogue'
import { authorization } from './headers.ts'
import { timeoutSignal } from './timeout.ts'

/** The upload answer may come wrapped in line breaks, spaces and percent-encoding. */
export function readUploadAnswer(body: string): UploadResult {
  const parsed: unknown = JSON.parse(decodeURIComponent(body.replace(/\s/g, '')))
  if (typeof parsed !== 'object' || parsed === null || !('data' in parsed)) throw new Error('upload answer without data')
  return parsed.data as UploadResult
}

function fileName(image: Blob, kind: UploadKind): string {
  const extension = image.type.startsWith('image/') ? image.type.slice('image/'.length) : 'jpg'
  return `${kind}.${extension}`
}

/**
 * Picks one image and uploads it; completes with the stored file's path. A cancelled picker never completes
 * (callers show nothing then).
 */
export async function uploadImage(kind: UploadKind): Promise<UploadResult> {
  const image = await pickImage()
  if (!image) return new Promise<never>(() => undefined)
  const form = new FormData()
  form.append(kind, image, fileName(image, kind))
  void showLoading()
  const { signal, done } = timeoutSignal()
  try {
    const answer = await httpRequest(`${BASE_REQUEST}/file/${kind}`, {
      method: 'POST',
      headers: { Authorization: authorization() },
      body: form,
      signal,
    }).catch((error: unknown) => {
      void toast(text('user.network_error'))
      throw error
    })
    return readUploadAnswer(await answer.text())
  } finally {
    done()
    void hideLoading()
  }
}
