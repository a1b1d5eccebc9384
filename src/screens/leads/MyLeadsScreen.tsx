import ClearIcon from '@mui/icons-material/Clear';
import FilterListIcon from '@mui/icons-material/FilterList';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  CircularProgress,
  IconButton,
  InputAdornment,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { styled } from '@mui/material/styles';
import { useController, useServices, useShown, useStrings } from '../../app/services';
import type { Lead } from '../../models/Lead';
import { LeadStatus } from '../../models/LeadStatus';
import { useNavigator } from '../../router/navigation';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ScreenLayout, touchTarget } from '../../widgets/ScreenLayout';
import { StatusBadge } from '../../widgets/StatusBadge';
import { canEditFromList, formatDate, leadFilter } from './leadDisplay';
import { WaitingLeads } from './WaitingLeads';

/** Every row has the same height (one-line texts), so the list needs no measuring. */
const cardHeight = 72;
const rowHeight = cardHeight + 12;
/** Until the scrolling area has been measured: a phone screen's worth of rows. */
const initialRect = { width: 360, height: 800 };

/**
 * The rows' look, written once for the whole list: a row is drawn again on every keystroke that
 * changes the search, and per-element style props would be worked out again each time.
 */
const RowList = styled('div')(({ theme }) => ({
  position: 'relative',
  '& .lead-slot': { position: 'absolute', top: 0, left: 0, right: 0, height: rowHeight },
  '& .lead-card': {
    margin: '6px 12px',
    height: cardHeight,
    display: 'flex',
    alignItems: 'center',
    overflow: 'hidden',
    borderRadius: theme.shape.borderRadius,
    backgroundColor: theme.palette.background.paper,
    boxShadow: theme.shadows[1],
  },
  '& .lead-card button': {
    font: 'inherit',
    color: 'inherit',
    border: 0,
    background: 'none',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    '&:active': { backgroundColor: theme.palette.action.selected },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  },
  '& .lead-open': {
    flex: 1,
    minWidth: 0,
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(1),
    padding: theme.spacing(0, 2),
    textAlign: 'left',
  },
  '& .lead-texts': { flex: 1, minWidth: 0 },
  '& .lead-name': {
    ...theme.typography.body1,
    fontWeight: 700,
    margin: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  // On a 360 px phone beside a long badge the mobile and date take two lines rather than lose the date.
  '& .lead-sub': {
    ...theme.typography.body2,
    color: theme.palette.text.secondary,
    margin: 0,
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
  },
  '& .lead-edit': {
    ...touchTarget,
    marginRight: 4,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: theme.palette.action.active,
  },
}));

// Plain elements styled by the list: a row is drawn again on most keystrokes of a search, and the
// toolkit's card, button and tooltip components cost several times as much per row.
const LeadRow = memo(function LeadRow({
  lead,
  onOpen,
  onEdit,
}: {
  lead: Lead;
  onOpen: (lead: Lead) => void;
  onEdit: (lead: Lead) => void;
}) {
  return (
    <div className="lead-card" data-lead-row={lead.leadId}>
      <button type="button" className="lead-open" onClick={() => onOpen(lead)}>
        <span className="lead-texts">
          <p className="lead-name">{lead.customerName}</p>
          <p className="lead-sub">{`${lead.customerMobile} • ${formatDate(lead.submittedAt)}`}</p>
        </span>
        <StatusBadge label={lead.status.label} tone={lead.status.tone} />
      </button>
      {canEditFromList(lead.status) && (
        <button
          type="button"
          className="lead-edit"
          aria-label="Edit address or documents"
          title="Edit address or documents"
          onClick={() => onEdit(lead)}
        >
          {editIcon}
        </button>
      )}
    </div>
  );
});

// The pencil-outline glyph as plain SVG: the toolkit's icon component is one more styled component per row.
const editIcon = (
  <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
    <path
      fill="currentColor"
      d="m14.06 9.02.92.92L5.92 19H5v-.92zM17.66 3c-.25 0-.51.1-.7.29l-1.83 1.83 3.75 3.75 1.83-1.83c.39-.39.39-1.02 0-1.41l-2.34-2.34c-.2-.2-.45-.29-.71-.29m-3.6 3.19L3 17.25V21h3.75L17.81 9.94z"
    />
  </svg>
);

/** Only the rows in view (and a few around them) are in the page, however many leads there are. */
function LeadRows({
  leads,
  scroller,
  onOpen,
  onEdit,
}: {
  leads: readonly Lead[];
  scroller: RefObject<HTMLDivElement | null>;
  onOpen: (lead: Lead) => void;
  onEdit: (lead: Lead) => void;
}) {
  const virtualizer = useVirtualizer({
    count: leads.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    initialRect,
    overscan: 2,
  });
  return (
    <RowList role="list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const lead = leads[item.index];
        if (lead === undefined) return null;
        return (
          // Keyed by place, not by lead: a new search then updates the rows in view in place
          // instead of removing them and building new ones.
          <div
            key={item.key}
            role="listitem"
            // Only the rows in view exist: their place in the whole list is told to screen readers.
            aria-posinset={item.index + 1}
            aria-setsize={leads.length}
            className="lead-slot"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <LeadRow lead={lead} onOpen={onOpen} onEdit={onEdit} />
          </div>
        );
      })}
    </RowList>
  );
}

const StatusFilter = memo(function StatusFilter({
  status,
  label,
  onChange,
}: {
  status: LeadStatus | null;
  label: string;
  onChange: (status: LeadStatus | null) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={label}
        aria-haspopup="menu"
        color={status === null ? 'default' : 'primary'}
        sx={touchTarget}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <FilterListIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { 'aria-label': label } }}
      >
        {[null, ...LeadStatus.values].map((entry) => (
          <MenuItem
            key={entry?.name ?? 'all'}
            selected={entry === status}
            sx={{ minHeight: 48 }}
            onClick={() => {
              onChange(entry);
              setAnchor(null);
            }}
          >
            {entry?.label ?? 'All'}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});

/**
 * Left uncontrolled, and with a stable callback: a keystroke then redraws the list alone, not the
 * field around the text. The clear button is always there and shown by the style alone while the
 * field has text, so the first and last keystrokes of a search do not draw the field again either.
 */
const SearchField = memo(function SearchField({
  onChange,
  clearLabel,
}: {
  onChange: (text: string) => void;
  clearLabel: string;
}) {
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <TextField
      fullWidth
      size="small"
      placeholder="Search name or mobile"
      inputRef={input}
      onChange={(event) => onChange(event.target.value)}
      sx={{
        // The browser's own clear cross is small and unthemed; the field has its own clear button.
        '& input::-webkit-search-cancel-button': { WebkitAppearance: 'none', display: 'none' },
        '& input:placeholder-shown ~ .MuiInputAdornment-positionEnd': { display: 'none' },
      }}
      slotProps={{
        htmlInput: { 'aria-label': 'Search name or mobile', type: 'search', autoComplete: 'off' },
        input: {
          startAdornment: searchIcon,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={clearLabel}
                edge="end"
                sx={touchTarget}
                onClick={() => {
                  if (input.current !== null) {
                    input.current.value = '';
                    input.current.focus();
                  }
                  onChange('');
                }}
              >
                <ClearIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
});

const searchIcon = (
  <InputAdornment position="start">
    <SearchIcon />
  </InputAdornment>
);

/** Search bar and list; the state of both lives here so that typing leaves the title bar alone. */
function LeadsBody({ userId }: { userId: string | null }) {
  const strings = useStrings();
  const { leadRepository, leadOutbox } = useServices();
  // Each lead the outbox sends is cached as it goes: read the cache again then.
  const outboxVersion = useController(leadOutbox);
  const navigator = useNavigator();
  const shown = useShown();
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<LeadStatus | null>(null);
  const [loading, setLoading] = useState(true);
  // Bumped whenever the cache may have changed, so that the cached leads are read again.
  const [cacheVersion, setCacheVersion] = useState(0);
  const scroller = useRef<HTMLDivElement | null>(null);
  const setScroller = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
  }, []);
  const load = useRef<Promise<void> | null>(null);

  const _refresh = useCallback((): Promise<void> => {
    setLoading(true);
    // Waiting leads go out on their own; the list does not wait for them.
    void leadOutbox.sendWaiting();
    const started: Promise<void> = leadRepository
      .refresh()
      .then(
        () => {},
        // A failed refresh is silent: the cached leads stay on screen.
        () => {},
      )
      .then(() => {
        if (!shown()) return;
        setCacheVersion((v) => v + 1);
        if (load.current === started) setLoading(false);
      });
    load.current = started;
    return started;
  }, [leadRepository, leadOutbox, shown]);

  useEffect(() => {
    void _refresh();
  }, [_refresh]);
  // A lead another tab sent is in the backend's list, not in this tab's cache.
  useEffect(() => leadOutbox.onLeftElsewhere(() => void _refresh()), [leadOutbox, _refresh]);

  // Sorted once per cache change, not on every keystroke.
  const leads = useMemo(
    () => (userId === null ? [] : leadRepository.forUser(userId)),
    // cacheVersion and outboxVersion stand for the repository's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [leadRepository, userId, cacheVersion, outboxVersion],
  );
  const filter = useMemo(() => leadFilter(leads), [leads]);
  const kept = useMemo(() => filter(search, status), [filter, search, status]);

  const onOpen = useCallback(
    (lead: Lead) => {
      void navigator.push(`/leads/${lead.leadId}`).then(() => {
        // The details screen may have corrected the lead in the cache.
        if (shown()) setCacheVersion((v) => v + 1);
      });
    },
    [navigator, shown],
  );
  const onEdit = useCallback(
    (lead: Lead) => {
      void navigator.push(`/leads/${lead.leadId}/edit`).then(() => {
        if (shown()) void _refresh();
      });
    },
    [navigator, shown, _refresh],
  );

  let body;
  if (loading && leads.length === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label={strings.t('लीड लोड हो रही हैं', 'Loading leads')} />
      </Box>
    );
  } else if (kept.length > 0) {
    body = <LeadRows leads={kept} scroller={scroller} onOpen={onOpen} onEdit={onEdit} />;
  } else {
    body = <Typography sx={{ mt: '120px', textAlign: 'center' }}>No leads yet</Typography>;
  }

  return (
    <>
      <Box sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <SearchField onChange={setSearch} clearLabel={strings.clearSearch} />
        <StatusFilter
          status={status}
          label={strings.t('स्थिति से फ़िल्टर करें', 'Filter by status')}
          onChange={setStatus}
        />
      </Box>
      <WaitingLeads userId={userId} />
      <PullToRefresh onRefresh={_refresh} scrollRef={setScroller}>
        {body}
      </PullToRefresh>
    </>
  );
}

/** The partner's leads, newest first, with a search and a status filter. */
export function MyLeadsScreen() {
  const strings = useStrings();
  const { sessionController } = useServices();
  return (
    <ScreenLayout title={strings.myLeads} fill>
      <LeadsBody userId={sessionController.user?.userId ?? null} />
    </ScreenLayout>
  );
}
