/** How a script is walked: step by step, or in free order. */
export enum ExecutionStyle {
  STEP_BY_STEP = 'STEP_BY_STEP',
  NON_SEQUENTIAL = 'NON_SEQUENTIAL',
}
