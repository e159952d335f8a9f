import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { isDesktop, isTablet, useScreenWidth } from './breakpoints';
import { onDark } from './tokens';

export interface SectionHeaderProps {
  title: string;
  subtitle: string;
  /** Without it no button is shown, whatever the other two flags say. */
  showAction: boolean;
  /** The action is the "see +" text button. */
  showSeeAll: boolean;
  /** The action is an arrow (when the see-all label is off). */
  showArrow: boolean;
  onTap?: () => void;
}

/** The header of a home section: bold title, faded one-line subtitle and an optional action. */
export function SectionHeader({ title, subtitle, showAction, showSeeAll, showArrow, onTap }: SectionHeaderProps) {
  const { t } = useTranslation();
  const width = useScreenWidth();
  const rtl = useTheme().direction === 'rtl';
  const titleStyle = { fontWeight: 700, color: onDark[100], fontSize: isTablet(width) || isDesktop(width) ? 24 : 20, lineHeight: 1.3 };
  let action = null;
  if (showAction && showSeeAll) {
    action = (
      <Button variant="text" onClick={onTap} sx={{ ...titleStyle, minWidth: 0, px: 1 }}>
        {`${t('see')} +`}
      </Button>
    );
  } else if (showAction && showArrow) {
    action = (
      <IconButton onClick={onTap} aria-label={title} sx={{ color: onDark[70] }}>
        <ArrowForwardIosRounded sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
      </IconButton>
    );
  }
  return (
    <div
      data-section-header=""
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px', minHeight: 48, boxSizing: 'border-box' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={titleStyle}>{title}</div>
        <div style={{ color: onDark[60], fontSize: 11, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {subtitle}
        </div>
      </div>
      {action}
    </div>
  );
}
