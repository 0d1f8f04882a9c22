// The screen's state, handed to its child components without threading every field through props.
import type { InjectionKey, UnwrapNestedRefs } from 'vue'
import type { WrongBookState } from './useWrongBook'

export type WrongBookView = UnwrapNestedRefs<WrongBookState>

export const wrongBookKey: InjectionKey<WrongBookView> = Symbol('wrong-book')
