// The confirmation box, loaded the first time one is asked for: the sign-in screen never needs it.
// Imported, not re-exported, so that the build adds the box's style sheet beside it: without it
// the box is drawn unstyled below the held-still page, out of sight.
import { ElMessageBox } from 'element-plus'

export { ElMessageBox }
