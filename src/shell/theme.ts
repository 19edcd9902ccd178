/** Colours of the app (opaque ARGB in the design, CSS form here). */
export const colors = {
  primary: '#5574F7',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
  errorBar: '#B71C1C',
  infoBar: '#4CAF50',
  download: '#1B5E20',
  updateButton: '#2196F3',
  heartChosen: '#F44336',
  heartNotChosen: '#9E9E9E',
  divider: '#E0E0E0',
  screenBackground: '#FAFAFA',
  ledOrange: 0xffff9800,
} as const;

export const fonts = {
  almarai: 'Almarai',
  cairo: 'cairo',
} as const;
