/** The app's one light theme. */
export const colors = {
  primary: '#000000',
  onPrimary: '#F5F5F5',
  secondary: '#A2D41A',
  onSecondary: '#FFFFFF',
  error: '#B00020',
  onError: '#FFFFFF',
  surface: '#F5F5F5',
  onSurface: '#000000',
  background: '#FFFFFF',
  onBackground: '#000000',
  brandGreen: '#A2D41A',
  inactive: '#888888',
  /** Grey for secondary texts, hints and disabled labels: the nearest to the inactive grey that reads at AA on white and on the page grey. */
  hint: '#707070',
  pageGrey: '#F5F5F5',
  bandGrey: '#E0E0E0',
} as const;
