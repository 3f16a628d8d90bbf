// The theme and the shared views, so screens take everything from one place. Files inside the kit
// import each other directly, never through this index.
export {
  palette,
  withOpacity,
  lerpColor,
  buildTheme,
  shapes,
  navigationTheme,
  type PaletteToken,
  type AppTheme,
} from './theme';
export { AppIcon, iconSettings } from './AppIcon';
export { FilledButton, buttonStyles, type ButtonProps } from './FilledButton';
export { OutlinedButton } from './OutlinedButton';
export { TextButton } from './TextButton';
export { AppBar, type AppBarProps } from './AppBar';
export { Card, type CardProps } from './Card';
export { BusyButton } from './BusyButton';
export { ConfirmDialog, confirm } from './ConfirmDialog';
export { SearchField } from './SearchField';
export { latestOnly } from './latestOnly';
export { useReloadOnChange } from './useReloadOnChange';
export { MorePagesButton, useMorePages } from './useMorePages';

export { ChoiceChip } from './ChoiceChip';
export { ListItem } from './ListItem';
export { useMounted } from './useMounted';
export { useSubmission } from './useSubmission';
export { useReloading, StaleBar, type Reloading, type ChangesSource } from './useReloading';
export {
  usePagedList,
  PagedFooter,
  type PagedChangesSource,
  type PagedOptions,
} from './usePagedList';
export { RefreshScroll, usePullRefresh, type RefreshScrollProps } from './RefreshScroll';
export { carryNotice, clearNotices, showError, showInfo, useNoticePlaces } from './notices';
export { NoticeHost, STANDARD_NOTICE_MS } from './NoticeHost';
export { showDialog, showSheet, type DialogRender, type SheetOptions } from './dialogs';
export { DialogHost } from './DialogHost';
export { SheetAreaView, useSheetArea, type SheetArea } from './sheetArea';

export { EmptyState, type EmptyStateProps } from './EmptyState';
export { ErrorRetry, type ErrorRetryProps } from './ErrorRetry';
export { SectionTitle, type SectionTitleProps } from './SectionTitle';
export { Constrained, type ConstrainedProps } from './Constrained';
export { Spinner, _Spinner } from './Spinner';
export { CenteredSpinner } from './CenteredSpinner';
export { BrandMark, type BrandMarkProps } from './BrandMark';
export { LegalNotice, launch, termsUrl } from './LegalNotice';

export { StatusChip, type StatusChipProps } from './lead/StatusChip';
export {
  StatusProgress,
  PIPELINE_STEPS,
  progressColors,
  type StatusProgressProps,
} from './lead/StatusProgress';
export { PropertyBadge, type PropertyBadgeProps } from './lead/PropertyBadge';
export { MoneyPill, type MoneyPillProps } from './lead/MoneyPill';
export { LeadCard, leadSubtitle, type LeadCardProps } from './lead/LeadCard';
export { LeadTimeline, eventTitle, eventColor, type LeadTimelineProps } from './lead/LeadTimeline';
export { ShareBreakdownView, type ShareBreakdownViewProps } from './lead/ShareBreakdownView';
export { showShareBreakdown } from './lead/showShareBreakdown';
export { LeadHeader, type LeadHeaderProps } from './lead/LeadHeader';
export { LeadDetailsCard, telUrl, type LeadDetailsCardProps } from './lead/LeadDetailsCard';
export { Landmark, Page, PageBody, signInPage, type PageProps, type PageBodyProps } from './Page';
export { TextField, type TextFieldProps, type TextFieldHandle } from './TextField';
export {
  FirstNameField,
  LastNameField,
  PhoneField,
  EmailField,
  PasswordField,
} from './textFieldPresets';
export { useForm, type FormErrors } from './useForm';
export { useDesk, DESK_WIDTH } from './useDesk';
export { useLayoutWidth } from './useLayoutWidth';
export { FitText, fittedSize } from './FitText';
export { KeptBar, OfflineBanner, useOnline } from './OfflineBanner';
