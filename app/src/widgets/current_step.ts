/**
 * Marks the current step of a progress list for assistive technology (`aria-current="step"` on the web),
 * a prop React Native's own view types do not name; spread it onto the step's view.
 */
export function currentStep(current: boolean): { 'aria-current'?: 'step' } {
  return current ? { 'aria-current': 'step' } : {};
}
