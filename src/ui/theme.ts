// The app's few shared colours. The page colour is the background of the app throughout: the
// frame, every page and the default dialog and sheet surfaces.
export const AppColors = {
  page: '#FBF7F0',
  ink: '#3A2F25',
  muted: '#8B7F73',
  line: '#DDD3C6',
  primary: '#6F9A78',
  primaryInk: '#FFFFFF',
  disabled: '#EDE6DA',
  disabledInk: '#A89E92',
  error: '#D32F2F',
  success: '#2E7D32',
  barrier: 'rgba(0, 0, 0, 0.54)',
  snackBar: '#3A2F25',
} as const;
