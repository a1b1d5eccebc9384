import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { messageBarSpace } from '../app/MessageBar';
import { useStrings } from '../app/services';
import { mutedTextColor } from '../config/theme';
import { useNavigator } from '../router/navigation';

/** 48 × 48: the smallest target a thumb hits reliably on a 360 px screen. */
export const touchTarget = { minWidth: 48, minHeight: 48 } as const;

/** The title bar of a screen or full-screen dialog: what comes before the title, the title, actions. */
export function TitleBar({
  title,
  subtitle,
  titleId,
  start,
  actions,
  position = 'sticky',
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  /** For a dialog that names itself by its title. */
  titleId?: string;
  /** A back or close button at the leading edge. */
  start?: ReactNode;
  actions?: ReactNode;
  position?: 'sticky' | 'static';
}) {
  return (
    <AppBar position={position}>
      <Toolbar>
        {start}
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Typography id={titleId} component="h1" noWrap={subtitle !== undefined}>
            {title}
          </Typography>
          {subtitle !== undefined && (
            <Typography noWrap sx={{ color: mutedTextColor, fontSize: 12 }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

type TitleProps =
  | {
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
      titleBar?: true;
    }
  | {
      /** A full-page notice without a title bar: the body holds its own `h1`. */
      titleBar: false;
      title?: never;
      subtitle?: never;
      back?: never;
      onBack?: never;
      actions?: never;
    };

export type ScreenLayoutProps = TitleProps & {
  /** Pinned below the scrolling body: the screen's main buttons. */
  footer?: ReactNode;
  /** The body fills the remaining height and scrolls by itself (lists, pull to refresh). */
  fill?: boolean;
  bodySx?: SxProps<Theme>;
  children?: ReactNode;
};

/** Marks the element that scrolls a screen's content (the body), for the message bar and the router. */
export const screenScroller = 'data-screen-scroller';

/**
 * The frame of every screen: title bar, body in the `main` landmark, optional pinned footer. The frame
 * is as tall as the screen and only the body scrolls, so that while a message bar shows, the body
 * ends above it: the bar takes a band of its own between the body and the footer, and covers nothing.
 */
export function ScreenLayout(props: ScreenLayoutProps) {
  const { footer, fill = false, bodySx, children } = props;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: 'var(--screen-height, var(--viewport-height, 100vh))',
      }}
    >
      {props.titleBar !== false && <ScreenTitleBar {...props} />}
      <Box
        component="main"
        {...{ [screenScroller]: '' }}
        sx={[
          { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 },
          // A filled body holds a scrolling area of its own (lists, pull to refresh).
          fill ? { overflow: 'hidden' } : { overflowY: 'auto', overscrollBehaviorY: 'contain' },
          ...(Array.isArray(bodySx) ? bodySx : [bodySx]),
        ]}
      >
        {children}
      </Box>
      {/* The message bar's band while one is shown, as tall as the bar and its margins. */}
      <Box aria-hidden sx={{ flexShrink: 0, height: `var(${messageBarSpace}, 0px)` }} />
      {footer !== undefined && (
        <Box
          data-screen-footer=""
          sx={{
            flexShrink: 0,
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

function ScreenTitleBar({
  title,
  subtitle,
  back = true,
  onBack,
  actions,
}: Extract<TitleProps, { title: ReactNode }>) {
  const navigator = useNavigator();
  const strings = useStrings();
  const showBack = back && (onBack !== undefined || navigator.canPop());
  return (
    <TitleBar
      title={title}
      subtitle={subtitle}
      actions={actions}
      start={
        showBack && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label={strings.t('वापस', 'Back')}
            sx={{ ...touchTarget, mr: 1 }}
            onClick={() => (onBack ? onBack() : navigator.pop())}
          >
            <ArrowBackIcon />
          </IconButton>
        )
      }
    />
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
