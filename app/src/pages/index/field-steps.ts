import { throttle } from '@/utils/guards'
import { showToast } from '@/utils/toast'
import {
  clampField, noticeText, stepField, STEPPER_WAIT, switchLoss, switchProfit, switchTrailing, type LevelForm, type OrderNotice, type SteppedField,
} from './place-order.ts'

export function tellNotice(notice: OrderNotice | undefined): void {
  if (notice) showToast(noticeText(notice))
}

/**
 * The − / + presses and field exits of a form, throttled and told as toasts, as the order screen does them. A form
 * whose button is tapped straight from a field clamps on leaving unthrottled (`throttleLeave` false): the shared
 * throttle window opened by the leave would swallow that tap.
 */
export function fieldSteps(form: LevelForm, throttleLeave = true) {
  return {
    step(field: SteppedField, sign: -1 | 1): void {
      throttle(() => tellNotice(stepField(form, field, sign)), STEPPER_WAIT)
    },
    clamp(field: Exclude<SteppedField, 'price'>): void {
      if (throttleLeave) throttle(() => tellNotice(clampField(form, field)), STEPPER_WAIT)
      else tellNotice(clampField(form, field))
    },
    // Stop loss and take profit share one form: a switch and a stepper over the level's field.
    levels: [
      { field: 'loss', label: 'index.stop_loss', on: () => form.openLoss, turn: (on: boolean) => switchLoss(form, on) },
      { field: 'profit', label: 'index.take_profit', on: () => form.openProfit, turn: (on: boolean) => switchProfit(form, on) },
    ] as const,
    // A live order's trailing stop, in the same form: its field is a distance from the price.
    trailing: { field: 'trailing', label: 'position.trailing_stop', on: () => form.openTrailing === true, turn: (on: boolean) => switchTrailing(form, on) } as const,
  }
}
