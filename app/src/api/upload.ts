import type { Envelope, UploadKind, UploadResult as UploadRecord } from '@trelvo/contract'
import { CODE_OK } from '@trelvo/contract/protocol'
import { UploadResult } from 'virtual:contract-checks'
import { BASE_REQUEST } from '@/config'
import { httpRequest } from '@/platform/http'
import { pickImage } from '@/platform/image-picker'
import { hideLoading, showLoading, toast } from '@/platform/toast'
import { text } from '@/lang/catalogue'
import { matches } from './checker.ts'
import { RequestFailed } from './client.ts'
import { authorization } from './headers.ts'
import { timeoutSignal } from './timeout.ts'

function parseUploadAnswer(body: string): Partial<Envelope> {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    parsed = JSON.parse(decodeURIComponent(body.replace(/\s/g, '')))
  }
  return typeof parsed === 'object' && parsed !== null ? parsed : {}
}

/**
 * The upload answer may come wrapped in line breaks, spaces and percent-encoding. A refusal fails with the server's
 * message as it was written; a success whose `data` is no stored file's path fails as unreadable.
 */
export function readUploadAnswer(body: string): UploadRecord {
  const envelope = parseUploadAnswer(body)
  if (envelope.code !== undefined && Number(envelope.code) !== CODE_OK) {
    throw new RequestFailed('refused', { code: envelope.code, msg: envelope.msg ?? '', data: envelope.data })
  }
  if (!matches(UploadResult, envelope.data, 'upload answer')) throw new RequestFailed('unreadable')
  return envelope.data
}

function fileName(image: Blob, kind: UploadKind): string {
  const extension = image.type.startsWith('image/') ? image.type.slice('image/'.length) : 'jpg'
  return `${kind}.${extension}`
}

/**
 * Picks one image and uploads it; completes with the stored file's path. A cancelled picker never completes
 * (callers show nothing then).
 */
export async function uploadImage(kind: UploadKind): Promise<UploadRecord> {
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
