import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FilterListIcon from '@mui/icons-material/FilterList';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Card,
  CardActionArea,
  CircularProgress,
  IconButton,
  InputAdornment,
  Menu,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useServices, useShown, useStrings } from '../../app/services';
import type { Lead } from '../../models/Lead';
import { LeadStatus } from '../../models/LeadStatus';
import { useNavigator } from '../../router/navigation';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ScreenLayout, touchTarget } from '../../widgets/ScreenLayout';
import { StatusBadge } from '../../widgets/StatusBadge';
import { canEditFromList, filterLeads, formatDate } from './leadDisplay';

/** Every row has the same height (one-line texts), so the list needs no measuring. */
const cardHeight = 72;
const rowHeight = cardHeight + 12;

function LeadRow({
  lead,
  onOpen,
  onEdit,
}: {
  lead: Lead;
  onOpen: (lead: Lead) => void;
  onEdit: (lead: Lead) => void;
}) {
  return (
    <Card
      data-lead-row={lead.leadId}
      sx={{ mx: 1.5, my: 0.75, height: cardHeight, display: 'flex', alignItems: 'center' }}
    >
      <CardActionArea
        onClick={() => onOpen(lead)}
        sx={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center', px: 2, gap: 1 }}
      >
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {lead.customerName}
          </Typography>
          <Typography noWrap variant="body2" sx={{ color: 'text.secondary' }}>
            {`${lead.customerMobile} • ${formatDate(lead.submittedAt)}`}
          </Typography>
        </Box>
        <StatusBadge label={lead.status.label} tone={lead.status.tone} />
      </CardActionArea>
      {canEditFromList(lead.status) && (
        <Tooltip title="Edit address or documents">
          <IconButton
            aria-label="Edit address or documents"
            sx={{ ...touchTarget, mr: 0.5 }}
            onClick={() => onEdit(lead)}
          >
            <EditOutlinedIcon />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
}

/** Only the rows in view (and a few around them) are in the page, however many leads there are. */
function LeadRows({
  leads,
  scroller,
  onOpen,
  onEdit,
}: {
  leads: readonly Lead[];
  scroller: HTMLDivElement | null;
  onOpen: (lead: Lead) => void;
  onEdit: (lead: Lead) => void;
}) {
  const virtualizer = useVirtualizer({
    count: leads.length,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    getItemKey: (index) => leads[index]?.leadId ?? index,
    overscan: 4,
  });
  return (
    <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const lead = leads[item.index];
        if (lead === undefined) return null;
        return (
          <Box
            key={item.key}
            role="listitem"
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: rowHeight }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <LeadRow lead={lead} onOpen={onOpen} onEdit={onEdit} />
          </Box>
        );
      })}
    </Box>
  );
}

/** The partner's leads, newest first, with a search and a status filter. */
export function MyLeadsScreen() {
  const strings = useStrings();
  const { sessionController, leadRepository } = useServices();
  const navigator = useNavigator();
  const shown = useShown();
  const userId = sessionController.user?.userId ?? null;
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<LeadStatus | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [loading, setLoading] = useState(true);
  // Bumped whenever the cache may have changed, so that the cached leads are read again.
  const [cacheVersion, setCacheVersion] = useState(0);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const load = useRef<Promise<void> | null>(null);

  const _refresh = useCallback((): Promise<void> => {
    setLoading(true);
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
  }, [leadRepository, shown]);

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  // Sorted once per cache change, not on every keystroke.
  const leads = useMemo(
    () => (userId === null ? [] : leadRepository.forUser(userId)),
    // cacheVersion stands for the repository's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [leadRepository, userId, cacheVersion],
  );
  const kept = useMemo(() => filterLeads(leads, search, status), [leads, search, status]);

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

  const filterLabel = strings.t('स्थिति से फ़िल्टर करें', 'Filter by status');
  return (
    <ScreenLayout title={strings.myLeads} fill>
      <Box sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          fullWidth
          size="small"
          value={search}
          placeholder="Search name or mobile"
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search name or mobile', type: 'search', autoComplete: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <IconButton
          aria-label={filterLabel}
          aria-haspopup="menu"
          color={status === null ? 'default' : 'primary'}
          sx={touchTarget}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
        >
          <FilterListIcon />
        </IconButton>
        <Menu
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={() => setMenuAnchor(null)}
          slotProps={{ list: { 'aria-label': filterLabel } }}
        >
          {[null, ...LeadStatus.values].map((entry) => (
            <MenuItem
              key={entry?.name ?? 'all'}
              selected={entry === status}
              sx={{ minHeight: 48 }}
              onClick={() => {
                setStatus(entry);
                setMenuAnchor(null);
              }}
            >
              {entry?.label ?? 'All'}
            </MenuItem>
          ))}
        </Menu>
      </Box>
      <PullToRefresh onRefresh={_refresh} scrollRef={setScroller}>
        {body}
      </PullToRefresh>
    </ScreenLayout>
  );
}
