// Classes whose instances are part of the kept state. A new class in an area's state is added here;
// saving refuses instances of any other class rather than bringing them back without their methods.
import type { ClassList } from './codec'
import { TokenBook } from '../tokens'
import { SignInLimiter } from '../signInLimiter'
import { DemoClock } from '../clock'
import { LessonBook } from '../classroom/store'
import { MediaShelf } from '../classroom/media'

export const KEPT_CLASSES: ClassList = { TokenBook, SignInLimiter, DemoClock, LessonBook, MediaShelf }
