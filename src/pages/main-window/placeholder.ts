// Texts of the first root view, until the screens arrive.
export const MAIN_WINDOW_PLACEHOLDER = {
  title: 'Мурмурант',
  subtitle: 'Local voice dictation',
} as const;
