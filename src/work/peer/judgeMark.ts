/** The mark a grader gives a question: right (1), half right (2), wrong (0). */
export type JudgeMark = 0 | 1 | 2
