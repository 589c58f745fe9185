/** The screens' typeface; the theme's default family stays Inter. */
export const poppins = 'Poppins, Inter, sans-serif';
