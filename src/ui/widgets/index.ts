// Theme components, re-exported so screens can take everything from one place.
export {
  AppBar,
  Card,
  FilledButton,
  OutlinedButton,
  TextButton,
  TextField,
  type AppBarProps,
  type ButtonProps,
  type CardProps,
  type TextFieldProps,
} from '@/ui/theme';

export { useMounted } from './useMounted';
export { useReloading, type Reloading, type ChangesSource } from './useReloading';
export { RefreshScroll, usePullRefresh, type RefreshScrollProps } from './RefreshScroll';
export { showError, showInfo } from './notices';
export { NoticeHost, STANDARD_NOTICE_MS } from './NoticeHost';
export { showDialog, showSheet, type DialogRender } from './dialogs';
export { DialogHost } from './DialogHost';

export { EmptyState, type EmptyStateProps } from './EmptyState';
export { ErrorRetry, type ErrorRetryProps } from './ErrorRetry';
export { SectionTitle, type SectionTitleProps } from './SectionTitle';
export { Constrained, type ConstrainedProps } from './Constrained';
export { Spinner, _Spinner } from './Spinner';
export { CenteredSpinner } from './CenteredSpinner';
export { BrandMark, type BrandMarkProps } from './BrandMark';
export { LegalNotice, launch, termsUrl } from './LegalNotice';
