// The confirmation box, loaded the first time one is asked for: the sign-in screen never needs it.
export { ElMessageBox } from 'element-plus'
