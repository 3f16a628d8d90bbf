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

export { ChoiceChip } from './ChoiceChip';
export { ListItem } from './ListItem';
export { useMounted } from './useMounted';
export { useSubmission } from './useSubmission';
export { useReloading, type Reloading, type ChangesSource } from './useReloading';
export { useReloadOnChange } from './useReloadOnChange';
export {
  usePagedList,
  PagedFooter,
  type PagedChangesSource,
  type PagedOptions,
} from './usePagedList';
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

export { StatusChip, type StatusChipProps } from './StatusChip';
export {
  StatusProgress,
  PIPELINE_STEPS,
  progressColors,
  type StatusProgressProps,
} from './StatusProgress';
export { PropertyBadge, type PropertyBadgeProps } from './PropertyBadge';
export { MoneyPill, type MoneyPillProps } from './MoneyPill';
export { LeadCard, leadSubtitle, type LeadCardProps } from './LeadCard';
export { LeadTimeline, eventTitle, eventColor, type LeadTimelineProps } from './LeadTimeline';
export { ShareBreakdownView, type ShareBreakdownViewProps } from './ShareBreakdownView';
export { showShareBreakdown } from './showShareBreakdown';
export { LeadHeader, type LeadHeaderProps } from './LeadHeader';
export { LeadDetailsCard, telUrl, type LeadDetailsCardProps } from './LeadDetailsCard';
