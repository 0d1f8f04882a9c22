// Ties each form field to its error message for assistive technology: a field whose rule failed
// carries aria-invalid and aria-describedby pointing at the message Element Plus shows under it.
import { reactive, useId } from 'vue'
import type { FormItemProp } from 'element-plus'

export interface FieldAria {
  /** Bind to ElForm's `@validate`. */
  onValidate: (prop: FormItemProp, valid: boolean, message: string) => void
  /** Attributes for the field's input: `v-bind="aria('phone')"`. */
  aria: (prop: string) => { 'aria-invalid'?: 'true'; 'aria-describedby'?: string }
  /** Id of the field's message element, for ElFormItem's `#error` slot. */
  errorId: (prop: string) => string
}

export function useFieldAria(): FieldAria {
  const prefix = useId()
  const failed = reactive<Record<string, boolean>>({})
  const errorId = (prop: string) => `${prefix}-${prop}-error`
  return {
    onValidate: (prop, valid) => {
      failed[Array.isArray(prop) ? prop.join('.') : String(prop)] = !valid
    },
    aria: (prop) => (failed[prop] ? { 'aria-invalid': 'true', 'aria-describedby': errorId(prop) } : {}),
    errorId,
  }
}
