/*
 * Turns option and date picking into promises. Each call puts a request in the shared reactive
 * pickerState, and whoever renders it answers by calling the request's resolve, which empties the
 * state and settles the promise. Null means nothing was picked, which is also what a picker gets
 * when another replaces it.
 */
import { reactive } from 'vue'
import { FOREVER_DATE, type DatePickOptions, type Pickers } from '../host'

export interface OptionRequest {
  kind: 'option'
  title: string
  labels: string[]
  current: number
  resolve: (index: number | null) => void
}

export interface DateRequest {
  kind: 'date'
  title: string
  value: string[]
  min: Date
  max: Date
  /** The answer of "长期", when the picker offers it. */
  forever?: string
  resolve: (date: string | null) => void
}

/** The picker on screen, if any; rendered by PickerHost.vue. */
export const pickerState = reactive<{ open: OptionRequest | DateRequest | null }>({ open: null })

function toDate(dashed: string | undefined, fallback: Date): Date {
  // "2024-03-05" becomes new Date(2024, 2, 5), local midnight with a zero-based month. Missing or
  // differently shaped text gives the fallback.
  const m = dashed ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(dashed) : null
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : fallback
}

const parts = (d: Date) => [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]

export function createPickers(): Pickers {
  function show<T>(make: (resolve: (v: T | null) => void) => OptionRequest | DateRequest): Promise<T | null> {
    // Opening a picker dismisses any other one.
    pickerState.open?.resolve(null as never)
    // The earlier picker had to be resolved before this point: its resolve sets open to null,
    // which would wipe out the new request.
    return new Promise<T | null>((resolve) => {
      pickerState.open = make((v) => {
        pickerState.open = null
        resolve(v)
      })
    })
  }
  return {
    pickOption(labels, options = {}) {
      return show<number>((resolve) => ({
        kind: 'option',
        title: options.title ?? '请选择',
        labels,
        current: options.current ?? 0,
        resolve,
      }))
    },
    pickDate(options: DatePickOptions = {}) {
      const today = new Date()
      // Without limits the range runs ten years each way in whole years: during 2025, from 1
      // January 2015 to 31 December 2035.
      const max = toDate(options.max, new Date(today.getFullYear() + 10, 11, 31))
      const min = toDate(options.min, new Date(today.getFullYear() - 10, 0, 1))
      let value = toDate(options.value, today > max ? max : today)
      if (value > max) value = max
      if (value < min) value = min
      return show<string>((resolve) => ({
        kind: 'date',
        title: options.title ?? '选择日期',
        value: parts(value),
        min,
        max,
        forever: options.forever ? FOREVER_DATE : undefined,
        resolve,
      }))
    },
  }
}
