export const colors = {
  navy: '#0E2A3A',
  ink: '#142833',
  muted: '#5C6E7A',
  line: '#D5DEE4',
  paper: '#F4F7F8',
  card: '#FFFFFF',
  teal: '#0E7C86',
  tealDark: '#0B636B',
  amber: '#E07A2F',
  danger: '#A32020',
  ok: '#1E7A46',
  warningBg: '#FFF4E8',
  warningInk: '#7A3E00',
} as const;

/** Text on the header band: the product name and titles, and the lighter subtitle colour. */
export const bandText = '#FFFFFF';
export const bandSubtle = '#D5E2EA';
