/** The marks of state shared by every screen. */
export type StateMark = 'ok' | 'warn' | 'off' | 'danger' | 'brand'
