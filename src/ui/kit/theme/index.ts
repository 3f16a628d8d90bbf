export {
  palette,
  textOn,
  contrastRatio,
  withOpacity,
  lerpColor,
  type PaletteToken,
} from './palette';
export { buildTheme, shapes, type AppTheme } from './buildTheme';
export { navigationTheme } from './navigationTheme';
