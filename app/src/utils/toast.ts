import { toast } from '@/platform/toast'

/** A short text-only toast; it does not block input. */
export function showToast(text: string): void {
  void toast(text)
}
