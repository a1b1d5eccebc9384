import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { useStrings } from '../app/services';
import { useNavigator } from '../router/navigation';

/** 48 × 48: the smallest target a thumb hits reliably on a 360 px screen. */
export const touchTarget = { minWidth: 48, minHeight: 48 } as const;

export interface ScreenLayoutProps {
  /** The screen's heading: announced as its `h1`. */
  title: ReactNode;
  /** A second line under the title, such as the partner's city. */
  subtitle?: ReactNode;
  /** Back arrow when the stack can pop: on by default; sign-in screens turn it off. */
  back?: boolean;
  /** What the back arrow does instead of popping the stack (a screen shown over it); shows the arrow. */
  onBack?: () => void;
  /** Icon buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Pinned below the scrolling body: the screen's main buttons. */
  footer?: ReactNode;
  /** The body fills the remaining height and scrolls by itself (lists, pull to refresh). */
  fill?: boolean;
  bodySx?: SxProps<Theme>;
  children?: ReactNode;
}

/** The frame of every screen: title bar, body in the `main` landmark, optional pinned footer. */
export function ScreenLayout({
  title,
  subtitle,
  back = true,
  onBack,
  actions,
  footer,
  fill = false,
  bodySx,
  children,
}: ScreenLayoutProps) {
  const navigator = useNavigator();
  const strings = useStrings();
  const showBack = back && (onBack !== undefined || navigator.canPop());
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        ...(fill ? { height: '100dvh' } : { minHeight: '100dvh' }),
      }}
    >
      <AppBar position="sticky">
        <Toolbar>
          {showBack && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label={strings.t('वापस', 'Back')}
              sx={{ ...touchTarget, mr: 1 }}
              onClick={() => (onBack ? onBack() : navigator.pop())}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
            <Typography variant="h6" component="h1" noWrap={subtitle !== undefined}>
              {title}
            </Typography>
            {subtitle !== undefined && (
              <Typography noWrap sx={{ color: 'text.secondary', fontSize: 12 }}>
                {subtitle}
              </Typography>
            )}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={[
          { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 },
          fill ? { overflow: 'hidden' } : {},
          ...(Array.isArray(bodySx) ? bodySx : [bodySx]),
        ]}
      >
        {children}
      </Box>
      {footer !== undefined && (
        <Box
          data-screen-footer=""
          sx={{
            position: 'sticky',
            bottom: 0,
            p: 2,
            bgcolor: 'background.default',
            borderTop: 1,
            borderColor: 'divider',
          }}
        >
          {footer}
        </Box>
      )}
    </Box>
  );
}

/** A title-bar icon button at the touch-target size. */
export function TitleAction({
  label,
  onClick,
  disabled,
  children,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <IconButton color="inherit" aria-label={label} disabled={disabled} sx={touchTarget} onClick={onClick}>
      {children}
    </IconButton>
  );
}
